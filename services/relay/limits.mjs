// The relay's limits against a flood through the one client key every app
// build ships: calls per client address per minute, counted by each
// instance in memory (addresses are never stored), and the defaults of the
// caps the queue applies to texts per number per hour.

export const DEFAULT_LIMITS = Object.freeze({
  textsPerNumberPerHour: 60,
  callsPerAddressPerMinute: 60,
});

/**
 * A sliding one-minute count of new calls per client address.
 * @param {number} perMinute
 * @param {() => number} [now]
 */
export function callCounter(perMinute, now = Date.now) {
  /** @type {Map<string, number[]>} */
  const seen = new Map();
  let lastPrune = 0;
  return {
    /**
     * Counts a call from `address`; false when it would pass the limit.
     * @param {string} address
     */
    take(address) {
      const at = now();
      if (at - lastPrune > 60_000) {
        lastPrune = at;
        for (const [key, times] of seen) if (times.every((time) => at - time >= 60_000)) seen.delete(key);
      }
      const times = (seen.get(address) ?? []).filter((time) => at - time < 60_000);
      if (times.length >= perMinute) {
        seen.set(address, times);
        return false;
      }
      times.push(at);
      seen.set(address, times);
      return true;
    },
    /** Seconds until `address` may call again. */
    waitSeconds(/** @type {string} */ address) {
      const oldest = (seen.get(address) ?? [])[0];
      return oldest === undefined ? 1 : Math.max(1, Math.ceil((oldest + 60_000 - now()) / 1000));
    },
  };
}

/**
 * The address a request comes from, the one the per-address cap counts: the
 * last X-Forwarded-For entry when the relay sits behind a proxy of its own
 * (the entries before it are the client's to write), else the socket's peer.
 * @param {import('node:http').IncomingMessage} request
 * @param {boolean} trustProxy
 */
export function clientAddress(request, trustProxy) {
  const forwarded = request.headers['x-forwarded-for'];
  if (trustProxy && typeof forwarded === 'string') {
    const last = forwarded.split(',').at(-1)?.trim();
    if (last) return last;
  }
  return request.socket.remoteAddress ?? '';
}
