// Refusals in the log as counts: one line a minute with each reason and
// how often it came, rather than a line per refused request, so a flood of
// refused calls cannot fill the disk or bury the lines that matter. The
// reasons are the relay's own words (codes and positions, never a value
// from the request); past a few dozen distinct ones in a minute the rest
// are counted together.
/** Distinct reasons kept apart in one minute. */
const MOST_REASONS = 50;
const OTHER = 'other reasons';

/**
 * @param {(line: string) => void} log
 * @param {{ everyMs?: number }} [options]
 */
export function refusalLog(log, { everyMs = 60_000 } = {}) {
  /** @type {Map<string, number>} */
  let counts = new Map();
  const flush = () => {
    if (counts.size === 0) return;
    const parts = [...counts].map(([reason, count]) => `${count} × ${reason}`);
    counts = new Map();
    log(`in the last minute: ${parts.join('; ')}`);
  };
  const timer = setInterval(flush, everyMs);
  timer.unref();
  return {
    /** Counts one refusal for `reason`. */
    count(/** @type {string} */ reason) {
      const key = counts.has(reason) || counts.size < MOST_REASONS ? reason : OTHER;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    },
    /** Writes what is counted now. */
    flush,
    /** Writes what is counted and stops. */
    close() {
      clearInterval(timer);
      flush();
    },
  };
}

/**
 * `log`, with the lines of refusals (`refused …`) and of requests their
 * client ended (`aborted …`) counted in `refusals` instead of written.
 * @param {(line: string) => void} log
 * @param {{ count(reason: string): void }} refusals
 * @returns {(line: string) => void}
 */
export const countingRefusals = (log, refusals) => (line) => {
  if (line.startsWith('refused ') || line.startsWith('aborted ')) refusals.count(line);
  else log(line);
};
