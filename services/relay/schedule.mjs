// When the relay does what with a text, in one place: how long a call has to
// be delivered, the waits between attempts, how long a claim on a text
// lasts, how often the queue is looked at and swept, how long a call is
// remembered, how long a caller refused by the per-number cap is told to
// wait, how long a text counts as a repeat of the one before, and when a
// text is late. The worker, the server and the start-up read their times here.

/** A call is delivered within this time of its acceptance, or its texts fail. */
export const DELIVERY_WINDOW_MS = 30 * 60_000;

/** The waits between attempts at one text: about 2 s, 5 s, 15 s, 30 s, then every 60 s. */
export const RETRY_WAITS_MS = Object.freeze([2_000, 5_000, 15_000, 30_000, 60_000]);

/**
 * The wait before attempt `attempts + 1`, with a little spread so that texts
 * failed together do not all come back together.
 * @param {number} attempts made so far, at least 1
 * @param {() => number} [random]
 */
export function retryWaitMs(attempts, random = Math.random) {
  const base = /** @type {number} */ (RETRY_WAITS_MS[Math.min(attempts, RETRY_WAITS_MS.length) - 1] ?? RETRY_WAITS_MS[0]);
  return Math.round(base * (0.9 + 0.2 * random()));
}

/** A claim on a text where the transport's longest attempt is not known (the outbox writes a file). */
export const DEFAULT_LEASE_MS = 15_000;

/**
 * How long a claim on a text lasts when one attempt may take up to
 * `attemptLimitMs` (the provider's time limit): twice that and 3 s more, so
 * no live instance loses a text it is still sending.
 * @param {number} attemptLimitMs
 */
export const leaseMsFor = (attemptLimitMs) => 2 * attemptLimitMs + 3_000;

/** How often an idle worker looks for due texts (a new call wakes it at once). */
export const POLL_MS = 1_000;

/** How often texts past their window are failed and old calls forgotten. */
export const SWEEP_MS = 30_000;

/** How long a call's id and its texts' states are remembered, so a repeat is still recognised. */
export const RETENTION_MS = 48 * 3600_000;

/** How often the queue's tables are vacuumed (at start, then once a day), so cleared numbers and messages leave no old row versions. */
export const VACUUM_EVERY_MS = 24 * 3600_000;

/** The Retry-After of a call refused because a number has had its texts this hour. */
export const NUMBER_LIMIT_RETRY_AFTER_S = 600;

/**
 * A number is texted the same text from the same installation at most once
 * in this time: the signals of a burst of taps repeat each other's texts.
 */
export const REPEAT_WINDOW_MS = 2 * 60_000;

/** A text that goes out later than this after its signal says how long ago the signal was. */
export const LATE_AFTER_MS = 2 * 60_000;
