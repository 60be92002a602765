// A relay whose own database server waits for room on its disk listens all
// the same (answering 503, with /health saying why) and makes or brings up
// to date its tables once the server runs: until then the watch it hands
// on says the database is unreachable, so nothing is taken, told or claimed
// from tables that may not exist yet. Why a try failed is logged whenever
// that changes (not every second): a fault other than room (a key file the
// sealing key does not open, say) would otherwise hide behind the 503s.

/**
 * The watch `watch` as it stands before and after `migrate` has succeeded:
 * it is tried at once and every `retryMs` until it does.
 * @param {import('./database_watch.mjs').DatabaseWatch} watch
 * @param {() => Promise<void>} migrate
 * @param {{ retryMs?: number, log?: (line: string) => void }} [options]
 * @returns {import('./database_watch.mjs').DatabaseWatch}
 */
export function afterMigration(watch, migrate, { retryMs = 1_000, log = () => {} } = {}) {
  let migrated = false;
  let closed = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  /** The last failed try's message, logged once for as long as it stays the same. */
  let lastFault = '';
  const attempt = async () => {
    try {
      await migrate();
      migrated = true;
      log('database: its tables are ready; calls are taken');
    } catch (error) {
      if (closed) return;
      const fault = error instanceof Error ? error.message : 'error';
      if (fault !== lastFault) log(`database: its tables could not be made ready yet (${fault}); tried again`);
      lastFault = fault;
      timer = setTimeout(() => void attempt(), retryMs);
      timer.unref();
    }
  };
  void attempt();
  return {
    get state() {
      return migrated ? watch.state : 'unreachable';
    },
    get ready() {
      return migrated && watch.ready;
    },
    check: async (/** @type {boolean | undefined} */ force) => (migrated ? watch.check(force) : 'unreachable'),
    failed: async () => (migrated ? watch.failed() : 'unreachable'),
    close() {
      closed = true;
      clearTimeout(timer);
      watch.close();
    },
  };
}
