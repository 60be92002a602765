// How many uploads the relay reads and keeps at once: an upload's body, its
// parsed form and the copy handed to the database take several times the
// recording's size in memory, so a burst of them at once would take as many
// times that. Past `concurrency`, an upload waits (its body unread, held
// back by the connection itself) for its turn, at most `waiting` of them for
// at most `waitMs`; any more are answered 503 at once, and the app sends
// them again later.
//
// Waiting uploads take their turns by rank, then in order of arrival: an
// installation the relay has known for a day before newer ones and uploads
// naming none, so that a burst of a stranger's new installations cannot
// hold back the user's. When every waiting place is taken, an upload of a
// higher rank takes the place of the last-come of the lowest, which is
// answered 503 instead.

/**
 * @param {{ concurrency?: number, waiting?: number, waitMs?: number }} [options]
 */
export function uploadGate({ concurrency = 4, waiting = 64, waitMs = 20_000 } = {}) {
  let inside = 0;
  /** @typedef {{ rank: number, let: () => void, refuse: () => void }} Place */
  /** @type {Place[]} */
  const queue = [];

  const leave = () => {
    const next = queue.shift();
    if (next) next.let();
    else inside -= 1;
  };

  return {
    /**
     * Waits for a turn; resolves to the function that ends it, or undefined when there is none to be had.
     * @param {number} [rank] higher goes first
     * @returns {Promise<(() => void) | undefined>}
     */
    async enter(rank = 0) {
      if (inside < concurrency) {
        inside += 1;
        return once(leave);
      }
      if (queue.length >= waiting) {
        const last = queue.at(-1);
        if (!last || last.rank >= rank) return undefined;
        queue.pop();
        last.refuse();
      }
      return new Promise((resolve) => {
        /** @type {Place} */
        const place = {
          rank,
          let: () => {
            clearTimeout(timer);
            resolve(once(leave));
          },
          refuse: () => {
            clearTimeout(timer);
            resolve(undefined);
          },
        };
        const timer = setTimeout(() => {
          queue.splice(queue.indexOf(place), 1);
          resolve(undefined);
        }, waitMs);
        // Behind every place of its rank or higher, ahead of the lower ones.
        const at = queue.findIndex((other) => other.rank < rank);
        queue.splice(at === -1 ? queue.length : at, 0, place);
      });
    },
    /** Uploads being read or kept, and waiting. */
    get counts() {
      return { inside, waiting: queue.length };
    },
  };
}

/** @param {() => void} fn called once, however often the result is */
function once(fn) {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}
