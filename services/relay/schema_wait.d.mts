import type { DatabaseWatch } from './database_watch.mjs';

/** `watch` as it stands until `migrate` has succeeded (unreachable) and after; `migrate` is tried at once and every `retryMs`. */
export function afterMigration(watch: DatabaseWatch, migrate: () => Promise<void>, options?: { retryMs?: number; log?: (line: string) => void }): DatabaseWatch;
