// Running a deployed service from the command line: start it, stop it
// cleanly on SIGINT or SIGTERM, and on a start-up failure print only the
// error's message (settings errors name settings, never values) and exit 1.

/**
 * On the first SIGINT or SIGTERM, runs `stop` and then exits; later signals
 * while it runs are ignored.
 * @param {() => Promise<void>} stop
 */
export function stopOnSignal(stop) {
  let stopping = false;
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(() => process.exit(0));
    });
  }
}

/** @param {() => Promise<{ close: () => Promise<void> }>} start */
export async function runUntilStopped(start) {
  try {
    const running = await start();
    stopOnSignal(() => running.close());
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
