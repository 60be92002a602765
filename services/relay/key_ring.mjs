// The relay's daily keys: the newest seals what is written, any held key
// opens what it sealed. A new key is made once the newest is a day old, and
// a key is destroyed (removed from the key file and from memory) once its
// successor is an hour old and no row of the database still holds a value
// sealed under it: what the WAL and old table pages keep of its values is
// unreadable from then on, to anyone, with or without the key file. The keys
// are random, never derived from a lasting secret, since a derived key could
// always be made again.
//
// Relay instances sharing a database share the key file: its changes are
// made under an advisory lock of the database, each from the file as it is
// then, and each instance reads it again at every upkeep and whenever it
// meets a key it does not hold. The hour's grace before a key is destroyed
// covers instances that still seal under it until their next upkeep.
import { randomBytes } from 'node:crypto';
import { keyIdOf, openWith, sealWith } from './sealed.mjs';
import { keysInClear, readKeyFile, writeKeyFile } from './key_file.mjs';
import { keyIdsInUse } from './sealed_rows.mjs';

/** A new key is made once the newest is this old. */
export const ROTATE_AFTER_MS = 24 * 3600_000;
/** A key is destroyed no earlier than this after its successor was made (and only once no row needs it). */
export const RETIRE_AFTER_MS = 3600_000;
/** How often the keys are looked after: read again, rotated, destroyed. */
export const KEY_UPKEEP_MS = 10 * 60_000;
/** The key file is read again for a key not held at most this often (a key nobody holds is not looked for on every claim). */
const REREAD_MS = 5_000;
/** A lock key of the relay's own, held while the key file is changed. */
const KEYS_LOCK = 7_340_201_514;

/** @typedef {import('./key_file.mjs').DailyKey} DailyKey */
/**
 * The relay's sealed values with their keys' upkeep: `upkeep` rotates and destroys keys as their age
 * and the rows that need them say, under the database's key lock.
 * @typedef {import('./sealed.mjs').SealedValues & {
 *   upkeep(): Promise<{ made: boolean, destroyed: number }>,
 *   readonly keyIds: string[],
 *   close(): void,
 * }} KeyRing
 */

/**
 * The change the upkeep makes to `keys` at `now`: a new key when the newest is
 * a day old (or there is none), and without each key that is past its grace and
 * that no row needs.
 * @param {readonly DailyKey[]} keys
 * @param {{ now: Date, inUse: ReadonlySet<string> }} facts
 * @returns {{ keys: DailyKey[], made: boolean, destroyed: number }}
 */
export function upkeepOf(keys, { now, inUse }) {
  const sorted = [...keys].sort((a, b) => a.madeAt.getTime() - b.madeAt.getTime());
  const newest = sorted.at(-1);
  const made = !newest || now.getTime() - newest.madeAt.getTime() >= ROTATE_AFTER_MS;
  if (made) sorted.push({ id: randomBytes(6).toString('base64url'), madeAt: now, secret: randomBytes(32) });
  const kept = sorted.filter((key, index) => {
    const successor = sorted[index + 1];
    return !successor || now.getTime() - successor.madeAt.getTime() < RETIRE_AFTER_MS || inUse.has(key.id);
  });
  return { keys: kept, made, destroyed: sorted.length - kept.length };
}

/**
 * Runs `use` while holding the relay's key lock on a connection of `pool`.
 * @template T
 * @param {import('pg').Pool} pool
 * @param {(client: import('pg').PoolClient) => Promise<T>} use
 * @returns {Promise<T>}
 */
async function underKeyLock(pool, use) {
  const client = await pool.connect();
  let failed = false;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [KEYS_LOCK]);
    return await use(client);
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    // A dropped connection lets go of its lock by itself.
    if (failed) client.release(true);
    else {
      await client.query('SELECT pg_advisory_unlock($1)', [KEYS_LOCK]).then(
        () => client.release(),
        () => client.release(true),
      );
    }
  }
}

/**
 * Opens the relay's keys in `file` (made at the first start), and looks after
 * them every `upkeepMs` until `close`.
 * @param {{
 *   pool: import('pg').Pool,
 *   file: string,
 *   deployerKey?: Buffer,
 *   log?: (line: string) => void,
 *   now?: () => Date,
 *   upkeepMs?: number,
 * }} options
 * @returns {Promise<KeyRing>}
 */
export async function openKeyRing({ pool, file, deployerKey, log = () => {}, now = () => new Date(), upkeepMs = KEY_UPKEEP_MS }) {
  /** @type {DailyKey[]} */
  let keys = [];
  /** When the file was last read again for a key not held. */
  let lastReread = 0;

  /** Brings the file up to date under the lock, and holds what it then says. */
  async function upkeep() {
    return underKeyLock(pool, async (client) => {
      // A file gone while the relay runs is written again from the keys it holds.
      const inFile = await readKeyFile(file, deployerKey);
      const found = inFile ?? keys;
      const inUse = await keyIdsInUse(client);
      const change = upkeepOf(found, { now: now(), inUse });
      if (change.made || change.destroyed > 0 || !inFile || (deployerKey && (await keysInClear(file)))) {
        await writeKeyFile(file, change.keys, deployerKey);
      }
      keys = change.keys;
      if (change.made && found.length > 0) log('keys: a new daily key made');
      if (change.destroyed > 0) log(`keys: ${change.destroyed} old daily keys destroyed`);
      const foreign = [...inUse].filter((id) => !change.keys.some((key) => key.id === id)).length;
      if (foreign > 0) {
        log(`keys: the database holds values sealed under ${foreign} keys this relay does not hold (another instance's key file, or a lost one); those texts are left to an instance that holds them`);
      }
      return { made: change.made, destroyed: change.destroyed };
    });
  }

  await upkeep();
  const timer = setInterval(() => {
    upkeep().catch((error) => log(`keys: the daily keys could not be looked after (${error instanceof Error ? error.message : 'error'}); tried again later`));
  }, upkeepMs);
  timer.unref();

  /** @param {string} id */
  const secretOf = (id) => keys.find((key) => key.id === id)?.secret;

  return {
    seal(value, place) {
      const newest = keys.reduce((a, b) => (b.madeAt > a.madeAt ? b : a));
      return sealWith(newest, value, place);
    },
    open: (sealed, place) => openWith(secretOf, sealed, place),
    async know(values) {
      const missing = values.some((value) => {
        const id = typeof value === 'string' ? keyIdOf(value) : undefined;
        return id !== undefined && !secretOf(id);
      });
      if (!missing || Date.now() - lastReread < REREAD_MS) return;
      lastReread = Date.now();
      try {
        const found = await readKeyFile(file, deployerKey);
        if (found && found.length > 0) keys = found;
      } catch (error) {
        log(`keys: the key file could not be read again (${error instanceof Error ? error.message : 'error'})`);
      }
    },
    upkeep,
    get keyIds() {
      return keys.map((key) => key.id);
    },
    close() {
      clearInterval(timer);
    },
  };
}
