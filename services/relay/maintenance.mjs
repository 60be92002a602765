// The queue's upkeep, beside the delivery loop: every `sweepMs` the sweep
// fails the texts whose time to be delivered has passed and forgets what is
// past its retention (queue.mjs `sweep`); every VACUUM_EVERY_MS the queue's
// tables are vacuumed, so the rows the sweep cleared give their room back.
// Neither runs while the database is not ready. A step that fails waits for
// its next turn, as one that succeeded; the watch hears of the failure.
import { sweep, vacuumQueue } from './queue.mjs';
import { POLL_MS, RETENTION_MS, SWEEP_MS, VACUUM_EVERY_MS } from './schedule.mjs';

/**
 * @param {{
 *   pool: import('pg').Pool,
 *   watch: { readonly ready: boolean, failed(): Promise<unknown> },
 *   log?: (line: string) => void,
 *   pollMs?: number,
 *   sweepMs?: number,
 *   retentionMs?: number,
 * }} options
 */
export function startMaintenance({ pool, watch, log = () => {}, pollMs = POLL_MS, sweepMs = SWEEP_MS, retentionMs = RETENTION_MS }) {
  let running = true;
  let failing = false;
  let lastSweep = 0;
  let lastVacuum = 0;
  /** @type {(() => void) | undefined} */
  let wake;
  const rest = () =>
    new Promise((resolve) => {
      const timer = setTimeout(resolve, pollMs);
      wake = () => {
        clearTimeout(timer);
        resolve(undefined);
      };
    });

  async function upkeep() {
    while (running) {
      try {
        if (watch.ready) {
          if (Date.now() - lastSweep >= sweepMs) {
            lastSweep = Date.now();
            const { expired } = await sweep(pool, { retentionMs });
            if (expired > 0) log(`delivery: ${expired} texts failed (expired)`);
          }
          if (Date.now() - lastVacuum >= VACUUM_EVERY_MS) {
            lastVacuum = Date.now();
            await vacuumQueue(pool);
          }
        }
        failing = false;
      } catch {
        if (!failing) log('delivery: the queue\'s sweep could not run (database error); it runs again at its next turn');
        failing = true;
        void watch.failed();
      }
      if (running) await rest();
    }
  }

  const loop = upkeep();
  return {
    /** Stops, once the step under way has finished. */
    async stop() {
      running = false;
      wake?.();
      await loop;
    },
  };
}
