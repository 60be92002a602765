import type { ClientConfig, Pool } from 'pg';

/** Starts the relay's own PostgreSQL in `dataFolder` (made at the first start), or finds it running there. */
export function startEmbeddedDatabase(dataFolder: string): Promise<{ connection: ClientConfig & { host: string; database: string }; stop(): Promise<void> }>;

export function openDatabase(where: { url?: string; dataFolder?: string }): Promise<{ pool: Pool; close(): Promise<void> }>;
