// What a transport says when a text did not go out: a short code for the
// log and the call's status (never a number, a text, a credential or the
// provider's own words), whether trying again may help, and how long the
// provider asked the relay to wait.
export class DeliveryRefused extends Error {
  /**
   * @param {string} code
   * @param {{ final?: boolean, retryAfterMs?: number }} [options]
   */
  constructor(code, { final = false, retryAfterMs } = {}) {
    super(code);
    this.name = 'DeliveryRefused';
    this.code = code;
    this.final = final;
    this.retryAfterMs = retryAfterMs;
  }
}

/** The waits between attempts at one text: about 2 s, 5 s, 15 s, 30 s, then every 60 s. */
const WAITS_MS = [2_000, 5_000, 15_000, 30_000, 60_000];

/**
 * The wait before attempt `attempts + 1`, with a little spread so that texts
 * failed together do not all come back together.
 * @param {number} attempts made so far, at least 1
 * @param {() => number} [random]
 */
export function retryWaitMs(attempts, random = Math.random) {
  const base = WAITS_MS[Math.min(attempts, WAITS_MS.length) - 1] ?? WAITS_MS[0];
  return Math.round(base * (0.9 + 0.2 * random()));
}
