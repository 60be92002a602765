import type { ClientConfig } from 'pg';

export const SOCKET_PORT: number;
export const DATABASE: string;
export const RESTART_WAITS_MS: readonly number[];

export interface EmbeddedDatabase {
  readonly connection: ClientConfig & { host: string; database: string };
  /** Stops the server (also one found running at the start) and its supervision. */
  stop(): Promise<void>;
}

/**
 * Starts the relay's own PostgreSQL in `dataFolder` (made at the first start), or finds it running there, and
 * starts it again should it stop; `onLost` hears of a server that could not be started again. While
 * `mayGiveUp` says no (asked once the tries of `restartWaitsMs` are spent, and after each try that follows),
 * it goes on trying at the last wait instead.
 * Rejects with one error naming the cause and the settings that help.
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
