// Spacing of upstream requests: one slot per interval, handed out in
// order of arrival. A request whose slot would begin later than it can
// wait is refused at once, so the queue never grows past what the app's
// deadline allows.

/**
 * @param {{ intervalMs: number, maxWaitMs: number, now?: () => number }} options
 */
export function rateGate({ intervalMs, maxWaitMs, now = () => performance.now() }) {
  let nextFree = -Infinity;
  return {
    /**
     * Takes the next slot: how many milliseconds to wait for it, or
     * undefined when it lies beyond `maxWaitMs`.
     * @returns {number | undefined}
     */
    reserve() {
      const at = now();
      const start = Math.max(at, nextFree);
      if (start - at > maxWaitMs) return undefined;
      nextFree = start + intervalMs;
      return start - at;
    },
  };
}
