// The relay's limits against abuse through the one client key every app
// build ships. The person the user fears may hold that key and know every
// contact's number, so no limit may let a stranger stop the user's texts:
//
// - New calls per client address per minute (with the installation a call
//   names, when the address may have it known: see sos.mjs), and new
//   installations per client address per hour, counted by each instance in
//   memory (addresses are never stored; client_address.mjs gives the key).
// - Texts per number per hour, decided for each number of a call on its own
//   (a number over its limit fails alone; the others are texted), and
//   counted by whom they came from: each installation of the app has its
//   own count for each number, which only its own texts raise. A much
//   higher ceiling across installations holds back only installations the
//   relay has known for less than a day, and even past it such a new
//   installation still reaches each number a few times an hour (its first
//   signals). Calls without an installation id (app builds before it) share
//   one stricter count per number. docs/relay.md's threat model says why.
// - Distinct numbers per sender per hour (an installation the relay knows,
//   or else the client address): a flood needs many numbers, a person's
//   signal a few dozen (fairness.mjs counts them).

export const DEFAULT_LIMITS = Object.freeze({
  /** One installation's texts to one number in an hour: ten signals from the toolbar. */
  textsPerInstallationPerNumberPerHour: 30,
  /** All texts to one number in an hour, the ceiling for installations the relay knows for less than a day. */
  textsPerNumberPerHour: 300,
  /** The texts to one number in an hour of all calls that name no installation, together. */
  textsPerNumberPerHourWithoutInstallation: 30,
  callsPerAddressPerMinute: 60,
  installationsPerAddressPerHour: 10,
  /** Distinct numbers an installation the relay knows may text in an hour: a person's trusted contacts, with room to spare. */
  distinctNumbersPerInstallationPerHour: 50,
  /** Distinct numbers in an hour of the calls counted under a client address (no known installation): one call's numbers. */
  distinctNumbersPerAddressPerHour: 25,
  /** Connections the relay holds open at once, in all: well under a process's usual 1,024 file descriptors. */
  connections: 900,
  /** Connections one client address may hold open at once (not applied behind a trusted proxy: that is the proxy's to cap). */
  connectionsPerAddress: 50,
});

/** @typedef {{ readonly [Name in keyof typeof DEFAULT_LIMITS]: number }} RelayLimits */

/**
 * Past the ceiling, an installation the relay knows for less than a day
 * still reaches each number this many times an hour: one signal from the
 * toolbar (text, address, audio) and one from the distress screen.
 */
export const NEW_INSTALLATION_RESERVE = 4;

/** An installation the relay has known this long is established: the ceiling across installations no longer holds it back. */
export const ESTABLISHED_AFTER_MS = 24 * 3600_000;

/**
 * @typedef {'established' | 'new' | 'unregistered' | 'anonymous'} Standing
 *   established: known for ESTABLISHED_AFTER_MS; new: known for less, or
 *   made known by this call; unregistered: named, but its address may not
 *   make more installations known this hour; anonymous: no installation named
 * @typedef {{ all: number, own: number }} NumberCounts the number's texts this
 *   hour: all of them, and the sender's own (an installation's, or for an
 *   anonymous call those of all anonymous calls)
 */

/**
 * Whether one more text to a number may go out this hour.
 * @param {Standing} standing
 * @param {NumberCounts} counts
 * @param {RelayLimits} limits
 */
export function mayText(standing, { all, own }, limits) {
  const underCeiling = all < limits.textsPerNumberPerHour;
  switch (standing) {
    case 'established':
      return own < limits.textsPerInstallationPerNumberPerHour;
    case 'new':
      return own < limits.textsPerInstallationPerNumberPerHour && (underCeiling || own < NEW_INSTALLATION_RESERVE);
    case 'unregistered':
      return own < limits.textsPerInstallationPerNumberPerHour && underCeiling;
    case 'anonymous':
      return own < limits.textsPerNumberPerHourWithoutInstallation && underCeiling;
    default:
      return false;
  }
}

/**
 * A sliding count, over `windowMs`, of what each key (a client address) does.
 * @param {number} limit
 * @param {number} windowMs
 * @param {() => number} [now]
 */
export function windowCounter(limit, windowMs, now = Date.now) {
  /** @type {Map<string, number[]>} */
  const seen = new Map();
  let lastPrune = 0;
  return {
    /**
     * Counts one more for `key`; false (and not counted) when it would pass the limit.
     * @param {string} key
     */
    take(key) {
      const at = now();
      if (at - lastPrune > windowMs) {
        lastPrune = at;
        for (const [known, times] of seen) if (times.every((time) => at - time >= windowMs)) seen.delete(known);
      }
      const times = (seen.get(key) ?? []).filter((time) => at - time < windowMs);
      if (times.length >= limit) {
        seen.set(key, times);
        return false;
      }
      times.push(at);
      seen.set(key, times);
      return true;
    },
    /** Seconds until `key` may do it again. */
    waitSeconds(/** @type {string} */ key) {
      const oldest = (seen.get(key) ?? [])[0];
      return oldest === undefined ? 1 : Math.max(1, Math.ceil((oldest + windowMs - now()) / 1000));
    },
  };
}

