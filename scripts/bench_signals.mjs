// Ctrl-C during a benchmark: what it started is stopped, the last started
// first, before it exits with 130.

/**
 * What a benchmark runs that a signal (Ctrl-C) must stop before it exits,
 * the last started first: its relay's database server runs in a process
 * group of its own, which the terminal's signal does not reach. A second
 * signal ends the benchmark at once.
 * @type {Set<() => Promise<unknown>>}
 */
const stoppedOnSignal = new Set();
let watchingSignals = false;

/**
 * Runs `stop` on SIGINT or SIGTERM before the benchmark exits (130); the function returned forgets it.
 * @param {() => Promise<unknown>} stop
 */
export function stopOnSignal(stop) {
  if (!watchingSignals) {
    watchingSignals = true;
    const signals = /** @type {const} */ (['SIGINT', 'SIGTERM']);
    const onSignal = async () => {
      for (const signal of signals) process.off(signal, onSignal);
      // The benchmark's own work fails as what it talks to goes away: that
      // must not end it before the stop is done (with 1, its database server left running).
      const meanwhile = () => {};
      process.on('uncaughtException', meanwhile);
      process.on('unhandledRejection', meanwhile);
      for (const each of [...stoppedOnSignal].reverse()) await each().catch(() => {});
      process.exit(130);
    };
    for (const signal of signals) process.on(signal, onSignal);
  }
  stoppedOnSignal.add(stop);
  return () => stoppedOnSignal.delete(stop);
}
