import type { ClientConfig } from 'pg';
import type { DiskPlan } from './disk_plan.mjs';

export const SOCKET_PORT: number;
export const DATABASE: string;
export const RESTART_WAITS_MS: readonly number[];

export interface EmbeddedDatabase {
  readonly connection: ClientConfig & { host: string; database: string };
  /** True while the server cannot start for want of room on its disk, and waits for room. */
  readonly waitingForRoom: boolean;
  /** The plan for the data folder's disk as it is now, and its free room. */
  disk(): Promise<{ plan: DiskPlan; freeBytes: number }>;
  /** Stops the server (also one found running at the start) and its supervision. */
  stop(): Promise<void>;
}

/**
 * Starts the relay's own PostgreSQL in `dataFolder` (made at the first start), or finds it running there, and
 * starts it again should it stop; `onLost` hears of a server that could not be started again. While
 * `mayGiveUp` says no (asked once the tries of `restartWaitsMs` are spent, and after each try that follows),
 * it goes on trying at the last wait instead. A server that cannot start for want of room waits for room,
 * however long, and never counts that as a try.
 * Rejects with one error naming the cause and the settings that help (never for want of room).
 */
export function startEmbeddedDatabase(
  dataFolder: string,
  options?: {
    log?: (line: string) => void;
    onLost?: (error: Error) => void;
    mayGiveUp?: () => boolean;
    restartWaitsMs?: readonly number[];
  },
): Promise<EmbeddedDatabase>;
