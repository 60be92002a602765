import type { Pool, PoolConfig } from 'pg';
import type { DatabaseWatch } from './database_watch.mjs';

export { startEmbeddedDatabase } from './postgres_server.mjs';

/** A pool whose connections, idle or checked out, never raise an unhandled error. */
export function resilientPool(connection: PoolConfig): Pool;

export function openDatabase(
  where: { url?: string; dataFolder?: string; restartWaitsMs?: readonly number[] },
  options?: { log?: (line: string) => void; onLost?: (error: Error) => void; mayGiveUp?: () => boolean },
): Promise<{ pool: Pool; watch: DatabaseWatch; close(): Promise<void> }>;
