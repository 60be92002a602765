// The installations of the app the relay knows: each one's id (as a digest)
// with the time it was first seen and the last day it called. The id is
// made by the app at random when it first calls and sent with every call
// after (X-Relay-Installation-Id); it is no credential, only a name for the
// limits to count under (limits.mjs), and a stranger cannot guess the
// user's. The relay learns an installation at its first call, so long as
// the client address has not made too many known this hour; an
// installation not seen for half a year is forgotten.
import { createHash } from 'node:crypto';
import { windowCounter } from './limits.mjs';

/** An installation not seen for this many days is forgotten. */
export const FORGET_AFTER_DAYS = 183;

/**
 * The digest an installation is kept and counted under.
 * @param {string} id
 */
export const installationKey = (id) => createHash('sha256').update(`orvanta-relay-installation:${id}`).digest('hex');

/**
 * How the relay stands to the installation `key`: established once known
 * for `establishedAfterMs`, new when known for less (or made known now, if
 * `mayRegister` allows), unregistered when unknown and not made known.
 * @param {import('pg').Pool} pool
 * @param {string} key
 * @param {{ establishedAfterMs: number, mayRegister: () => boolean }} options
 * @returns {Promise<'established' | 'new' | 'unregistered'>}
 */
export async function installationStanding(pool, key, { establishedAfterMs, mayRegister }) {
  const { rows } = await pool.query(
    `SELECT registered_at <= now() - $2 * interval '1 millisecond' AS established, seen_on < current_date AS stale
       FROM relay_installations WHERE key = $1`,
    [key, establishedAfterMs],
  );
  const known = rows[0];
  if (known) {
    // One write a day at most: the day of the last call is all that is kept.
    if (known.stale) await pool.query('UPDATE relay_installations SET seen_on = current_date WHERE key = $1', [key]);
    return known.established ? 'established' : 'new';
  }
  if (!mayRegister()) return 'unregistered';
  // Two first calls at once: one row, both new.
  await pool.query('INSERT INTO relay_installations (key) VALUES ($1) ON CONFLICT (key) DO NOTHING', [key]);
  return 'new';
}

/**
 * The registrations each client address may make in an hour, counted once
 * per installation: the first calls of one installation that come together
 * (a signal's text and address calls) use up one registration, not one each.
 * @param {number} limit
 * @param {() => number} [now]
 */
export function registrationWindow(limit, now = Date.now) {
  const windowMs = 3600_000;
  const counter = windowCounter(limit, windowMs, now);
  /** When each address's installation was let register, by "address key". */
  /** @type {Map<string, number>} */
  const granted = new Map();
  return {
    /**
     * Whether `address` may make the installation `key` known now.
     * @param {string} address
     * @param {string} key
     */
    mayRegister(address, key) {
      const at = now();
      const pair = `${address} ${key}`;
      const before = granted.get(pair);
      if (before !== undefined && at - before < windowMs) return true;
      if (granted.size > 10_000) for (const [known, time] of granted) if (at - time >= windowMs) granted.delete(known);
      if (!counter.take(address)) return false;
      granted.set(pair, at);
      return true;
    },
  };
}
