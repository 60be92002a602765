// How many uploads the relay reads and keeps at once: an upload's body, its
// parsed form and the copy handed to the database take several times the
// recording's size in memory, so a burst of them at once would take as many
// times that. Past `concurrency`, an upload waits (its body unread, held
// back by the connection itself) for its turn, at most `waiting` of them for
// at most `waitMs`; any more are answered 503 at once, and the app sends
// them again later.

/**
 * @param {{ concurrency?: number, waiting?: number, waitMs?: number }} [options]
 */
export function uploadGate({ concurrency = 4, waiting = 64, waitMs = 20_000 } = {}) {
  let inside = 0;
  /** @type {{ let: () => void }[]} */
  const queue = [];

  const leave = () => {
    const next = queue.shift();
    if (next) next.let();
    else inside -= 1;
  };

  return {
    /**
     * Waits for a turn; resolves to the function that ends it, or undefined when there is none to be had.
     * @returns {Promise<(() => void) | undefined>}
     */
    async enter() {
      if (inside < concurrency) {
        inside += 1;
        return once(leave);
      }
      if (queue.length >= waiting) return undefined;
      return new Promise((resolve) => {
        const place = {
          let: () => {
            clearTimeout(timer);
            resolve(once(leave));
          },
        };
        const timer = setTimeout(() => {
          queue.splice(queue.indexOf(place), 1);
          resolve(undefined);
        }, waitMs);
        queue.push(place);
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
