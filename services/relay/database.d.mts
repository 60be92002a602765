import type { Pool, PoolConfig } from 'pg';
import type { DatabaseWatch } from './database_watch.mjs';
import type { DiskPlan } from './disk_plan.mjs';

export { startEmbeddedDatabase } from './postgres_server.mjs';

/** A pool whose connections, idle or checked out, never raise an unhandled error. */
export function resilientPool(connection: PoolConfig): Pool;

export function openDatabase(
  where: { url?: string; dataFolder?: string; restartWaitsMs?: readonly number[] },
  options?: { log?: (line: string) => void; onLost?: (error: Error) => void; mayGiveUp?: () => boolean },
): Promise<{
  pool: Pool;
  watch: DatabaseWatch;
  /** Its own server's disk (its plan and free room); undefined for an outside database. */
  disk: (() => Promise<{ plan: DiskPlan; freeBytes: number }>) | undefined;
  /** Whether its own server is short of room on its disk: it waits for room to start, or has almost none left. */
  shortOfRoom(): Promise<boolean>;
  close(): Promise<void>;
}>;
