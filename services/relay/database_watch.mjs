// What the relay knows of its database: `ready` (it answers and can write),
// `unreachable` (no connection, or the server is down or recovering) or
// `unwritable` (it answers, but a write fails: its disk is full, say). The
// intake answers 503 unless it is ready, /health reports it, and the
// delivery claims no new text meanwhile.
//
// The state comes from a probe on a connection of its own: connect, read,
// and a write that must take new room on disk (a fresh temporary table's
// first row, rolled back). A write into a page with room to spare can still
// succeed on a full disk; a new page cannot. The probe runs when /health is
// asked (at most once a second), when an operation of the relay's failed,
// and every second while the database is not ready, until it is again. Each
// change of state is one log line.
import pg from 'pg';

/**
 * @typedef {'ready' | 'unreachable' | 'unwritable'} DatabaseState
 * @typedef {{ run(): Promise<DatabaseState>, drop(): void }} DatabaseProbe
 */

/** A probe that has not finished in this time counts as no answer. */
const PROBE_LIMIT_MS = 2_000;
/** A probe's answer stands for this long. */
const FRESH_MS = 1_000;

const WORDS = /** @type {const} */ ({
  ready: 'database: reachable and writable again',
  unreachable: 'database: cannot be reached; calls are answered 503 until it is back',
  unwritable: 'database: cannot write (its disk may be full); calls are answered 503 until it can',
});

/**
 * The probe on a connection of its own to `connection`: `run` finds the
 * state, and `drop` ends the connection (the next run makes a new one).
 * @param {import('pg').ClientConfig} connection
 * @returns {DatabaseProbe}
 */
export function databaseProbe(connection) {
  /** @type {pg.Client | undefined} */
  let client;
  /** Connections that have their probe table. */
  const prepared = new WeakSet();

  /** Ends the probe's connection, if it is still `which` (by default whichever it is). */
  const drop = (/** @type {pg.Client | undefined} */ which = client) => {
    if (which === undefined || which !== client) return;
    client = undefined;
    which.end().catch(() => {});
  };

  /** @returns {Promise<DatabaseState>} */
  async function run() {
    let stage = 'connect';
    let used = client;
    try {
      if (!used) {
        const fresh = new pg.Client({ ...connection, connectionTimeoutMillis: PROBE_LIMIT_MS });
        fresh.on('error', () => drop(fresh));
        client = used = fresh;
        await fresh.connect();
      }
      await used.query('SELECT 1');
      stage = 'write';
      if (!prepared.has(used)) {
        await used.query('CREATE TEMP TABLE IF NOT EXISTS relay_write_probe (at timestamptz)');
        prepared.add(used);
      }
      try {
        await used.query('BEGIN; TRUNCATE relay_write_probe; INSERT INTO relay_write_probe VALUES (now())');
      } finally {
        await used.query('ROLLBACK').catch(() => {});
      }
      return 'ready';
    } catch (error) {
      const code = /** @type {{ code?: string }} */ (error).code ?? '';
      drop(used);
      // A write refused for want of room or by the disk is "unwritable"; a lost connection, a server
      // shutting down or recovering (classes 08 and 57) is "unreachable", whenever it happens.
      return stage === 'write' && code !== '' && !/^(08|57)/.test(code) ? 'unwritable' : 'unreachable';
    }
  }

  return { run, drop: () => drop() };
}

/** @typedef {ReturnType<typeof watchDatabase>} DatabaseWatch */

/**
 * @param {{ probe: DatabaseProbe, log?: (line: string) => void, probeEveryMs?: number }} options
 */
export function watchDatabase({ probe, log = () => {}, probeEveryMs = 1_000 }) {
  /** @type {DatabaseState} */
  let state = 'ready';
  let checkedAt = 0;
  /** @type {Promise<DatabaseState> | undefined} */
  let probing;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  let closed = false;

  /** @param {DatabaseState} next */
  function become(next) {
    if (next !== state) log(WORDS[next]);
    state = next;
    checkedAt = Date.now();
    clearTimeout(timer);
    timer = undefined;
    if (state !== 'ready' && !closed) {
      timer = setTimeout(() => void check(true), probeEveryMs);
      timer.unref();
    }
  }

  /**
   * The state now: from a probe, or from the last one when it is fresh.
   * @param {boolean} [force] probe even when the last answer is fresh
   * @returns {Promise<DatabaseState>}
   */
  function check(force = false) {
    if (closed) return Promise.resolve(state);
    if (!force && Date.now() - checkedAt < FRESH_MS) return Promise.resolve(state);
    probing ??= (async () => {
      /** @type {ReturnType<typeof setTimeout> | undefined} */
      let limit;
      const late = new Promise((resolve) => {
        limit = setTimeout(() => resolve('unreachable'), PROBE_LIMIT_MS + 500);
      });
      try {
        const next = /** @type {DatabaseState} */ (await Promise.race([probe.run(), late]));
        if (next === 'unreachable') probe.drop();
        become(next);
        return state;
      } finally {
        clearTimeout(limit);
        probing = undefined;
      }
    })();
    return probing;
  }

  return {
    /** The state as last found. */
    get state() {
      return state;
    },
    get ready() {
      return state === 'ready';
    },
    check,
    /**
     * An operation on the database failed: find out at once what that means,
     * from a probe begun after the failure (one under way may have passed
     * just before the database went).
     */
    failed() {
      const under = probing;
      return under ? under.then(() => check(true)) : check(true);
    },
    close() {
      closed = true;
      clearTimeout(timer);
      probe.drop();
    },
  };
}
