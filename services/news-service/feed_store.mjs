// The last good copy of each relayed feed, and when to ask its publisher
// again. A feed is fetched at most once per interval whatever the request
// rate: one fetch at a time per feed, and the next no sooner than the
// interval after the last one began, failed or not. Until the first copy
// arrives a request waits for that fetch; after that every request is
// answered from the copy at once while any due refresh runs behind it, so a
// failing or slow publisher only makes the copy older. Copies are kept on
// disk as well, and read back at start.
import { createHash } from 'node:crypto';
import { encodedBody } from '../shared/answers.mjs';

/**
 * @typedef {import('./publisher.mjs').FeedFetcher} FeedFetcher
 * @typedef {import('./copy_files.mjs').StoredCopy} StoredCopy
 * @typedef {{
 *   type: string,
 *   etag: string,
 *   body: ReturnType<typeof encodedBody>,
 *   fetchedAt: number,
 * }} ServedCopy
 * @typedef {{
 *   copy?: ServedCopy,
 *   stored?: StoredCopy,
 *   lastAttempt?: number,
 *   lastOutcome?: 'fetched' | 'unchanged' | 'failed',
 *   lastFailure?: string,
 *   inFlight?: Promise<void>,
 * }} FeedState
 */

/** @param {Buffer} body */
const entityTag = (body) => `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

/** @param {StoredCopy} stored @returns {ServedCopy} */
const servedOf = (stored) => ({
  type: stored.type,
  etag: entityTag(stored.body),
  body: encodedBody(stored.body),
  fetchedAt: stored.checkedAt,
});

/**
 * @param {{
 *   addresses: ReadonlyMap<string, string>,
 *   fetchFeed: FeedFetcher,
 *   intervalMs: number,
 *   files: ReturnType<typeof import('./copy_files.mjs').copyFiles>,
 *   now?: () => number,
 *   log?: (line: string) => void,
 * }} options `addresses` maps each feed address to its name in logs
 */
export async function createFeedStore({ addresses, fetchFeed, intervalMs, files, now = Date.now, log = () => {} }) {
  /** @type {Map<string, FeedState>} */
  const states = new Map();
  await Promise.all(
    [...addresses.keys()].map(async (address) => {
      const stored = await files.read(address);
      states.set(address, stored ? { stored, copy: servedOf(stored), lastAttempt: stored.checkedAt } : {});
    }),
  );

  /** @param {string} address @param {FeedState} state */
  async function refresh(address, state) {
    const name = addresses.get(address);
    const { stored } = state;
    const outcome = await fetchFeed(address, { ...(stored?.etag && { etag: stored.etag }), ...(stored?.lastModified && { lastModified: stored.lastModified }) });
    if (outcome.kind === 'failed') {
      state.lastOutcome = 'failed';
      state.lastFailure = outcome.reason;
      log(`feed ${name}: refresh failed (${outcome.reason})${state.copy ? ', serving the last copy' : ''}`);
      return;
    }
    const checkedAt = now();
    /** @type {StoredCopy} */
    let next;
    if (outcome.kind === 'fresh') {
      next = {
        address,
        type: outcome.type,
        body: outcome.body,
        ...(outcome.etag && { etag: outcome.etag }),
        ...(outcome.lastModified && { lastModified: outcome.lastModified }),
        checkedAt,
      };
      state.copy = servedOf(next);
      state.lastOutcome = 'fetched';
    } else if (stored) {
      next = { ...stored, ...(outcome.etag && { etag: outcome.etag }), ...(outcome.lastModified && { lastModified: outcome.lastModified }), checkedAt };
      if (state.copy) state.copy.fetchedAt = checkedAt;
      state.lastOutcome = 'unchanged';
    } else {
      // A 304 to an unconditional request: nothing to keep.
      state.lastOutcome = 'failed';
      state.lastFailure = 'unchanged without a copy';
      log(`feed ${name}: refresh failed (unchanged without a copy)`);
      return;
    }
    state.stored = next;
    await files.write(next).catch(() => log(`feed ${name}: the copy could not be written to disk`));
  }

  /** @param {string} address @param {FeedState} state */
  function refreshIfDue(address, state) {
    if (state.inFlight) return state.inFlight;
    if (state.lastAttempt !== undefined && now() - state.lastAttempt < intervalMs) return undefined;
    state.lastAttempt = now();
    state.inFlight = refresh(address, state)
      .catch(() => {
        state.lastOutcome = 'failed';
        state.lastFailure = 'internal error';
      })
      .finally(() => {
        state.inFlight = undefined;
      });
    return state.inFlight;
  }

  return {
    /**
     * The copy of a relayed feed, refreshing it when due; undefined when the
     * address is not relayed or no copy could ever be fetched.
     * @param {string} address
     * @returns {Promise<{ copy: ServedCopy, stale: boolean } | undefined>}
     */
    async get(address) {
      const state = states.get(address);
      if (!state) return undefined;
      const pending = refreshIfDue(address, state);
      if (!state.copy && pending) await pending;
      return state.copy ? { copy: state.copy, stale: state.lastOutcome === 'failed' } : undefined;
    },
    /**
     * How the feeds stand, for the health answer; while some fail, `reason` names them as the log
     * does (by service and category, never by address) with why their last fetch failed.
     */
    health() {
      let withCopy = 0;
      /** @type {string[]} */
      const failed = [];
      for (const [address, state] of states) {
        if (state.copy) withCopy += 1;
        if (state.lastOutcome === 'failed') failed.push(`${addresses.get(address)} (${state.lastFailure ?? 'failed'})`);
      }
      const health = { feeds: states.size, withCopy, failing: failed.length };
      return failed.length === 0 ? health : { ...health, reason: `the last fetch failed for ${failed.join(', ')}` };
    },
    /**
     * Fetches every feed that is due, a few at a time, so that the first
     * requests after a start find copies and the health answer knows each
     * publisher. Resolves once all have been tried.
     * @param {number} [parallel]
     */
    async warm(parallel = 4) {
      const queue = [...states.entries()];
      const worker = async () => {
        for (let next = queue.shift(); next; next = queue.shift()) await refreshIfDue(next[0], next[1]);
      };
      await Promise.all(Array.from({ length: parallel }, worker));
    },
    /** Waits for the fetches under way (for a clean stop). */
    async settled() {
      await Promise.all([...states.values()].map((state) => state.inFlight));
    },
  };
}
