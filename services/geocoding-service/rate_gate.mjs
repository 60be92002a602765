// Spacing of upstream requests: in order of arrival, each goes at least
// `intervalMs` after the one before it went. The spacing counts from the
// moment a request actually went, on the monotonic clock, and is checked
// again when its turn comes: a turn taken late (a busy event loop) pushes
// the later ones back rather than bringing the next one closer, and a timer
// that fires a little early waits out the rest. A request whose turn would
// come later than it can wait is refused at once, so the queue never grows
// past what the app's deadline allows.

/** @param {number} ms */
const setTimeoutSleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @param {{
 *   intervalMs: number,
 *   maxWaitMs: number,
 *   now?: () => number,
 *   sleep?: (ms: number) => Promise<unknown>,
 * }} options
 */
export function rateGate({ intervalMs, maxWaitMs, now = () => performance.now(), sleep = setTimeoutSleep }) {
  let lastWent = -Infinity;
  /** The earliest the next request booked could go, as far as is known now. */
  let nextFree = -Infinity;
  let waiting = 0;
  /** Settles when the last request in line has had its turn. */
  let line = Promise.resolve();

  return {
    /**
     * Queues `send` for the next turn and runs it there. `send` starts the
     * request and answers its promise, or undefined when it no longer wants
     * to go (its turn then counts as unused). Answers undefined at once,
     * without queueing, when the turn lies beyond `maxWaitMs`.
     * @template T
     * @param {() => Promise<T> | undefined} send
     * @returns {Promise<T | undefined> | undefined}
     */
    enqueue(send) {
      const at = now();
      const start = Math.max(at, nextFree, lastWent + intervalMs);
      if (start - at > maxWaitMs) return undefined;
      nextFree = start + intervalMs;
      waiting += 1;
      const turn = line.then(async () => {
        for (let left = lastWent + intervalMs - now(); left > 0; left = lastWent + intervalMs - now()) await sleep(left);
        waiting -= 1;
        const went = now();
        const sent = send();
        if (sent !== undefined) {
          lastWent = went;
          nextFree = Math.max(nextFree, went + intervalMs * (waiting + 1));
        }
        // Wrapped, so that the line moves on once the request has gone, not once it is answered.
        return { sent };
      });
      line = turn.then(
        () => undefined,
        () => undefined,
      );
      return turn.then(({ sent }) => sent);
    },
  };
}
