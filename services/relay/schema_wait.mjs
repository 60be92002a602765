// A relay whose own database server waits for room on its disk listens all
// the same (answering 503, with /health saying why) and makes or brings up
// to date its tables once the server runs: until then the watch it hands
// on says the database is unreachable, so nothing is taken, told or claimed
// from tables that may not exist yet.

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
  const attempt = async () => {
    try {
      await migrate();
      migrated = true;
      log('database: its tables are ready; calls are taken');
    } catch {
      if (closed) return;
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
