import type { Pool } from 'pg';
import type { BucketSettings } from './bucket.mjs';
import type { RecordingKeeper } from './keeper.mjs';
import type { Route } from '../routing.mjs';

export const CLEANUP_MS: number;

export interface RecordingSettings {
  /** The relay's address as contacts reach it (behind the TLS proxy), without a trailing "/"; without it, the relay's own. */
  readonly publicUrl?: string;
  /** 30 by default. */
  readonly retentionDays?: number;
  /** 1024 by default. */
  readonly maxStoredMegabytes?: number;
  /** 10 by default. */
  readonly uploadsPerAddressPerMinute?: number;
  /** New recordings one installation may keep in an hour; 6 by default. */
  readonly perInstallationPerHour?: number;
  /** Recordings one installation keeps at most (its oldest makes way past it); 30 by default. */
  readonly perInstallation?: number;
  /** Without it, the recordings are kept in the relay's database. */
  readonly bucket?: BucketSettings;
}

export function startRecordings(options: {
  pool: Pool;
  watch: { readonly ready: boolean };
  /** The relay's own database server's disk: recordings leave its reserve free. */
  disk?: () => Promise<{ plan: { reserveBytes: number }; freeBytes: number }>;
  settings: RecordingSettings;
  /** The relay's own address once it listens. */
  ownUrl: () => string;
  /** The key the per-address caps count a request under (client_address.mjs). */
  addressOf: (request: import('node:http').IncomingMessage) => string;
  log: (line: string) => void;
  cleanupMs?: number;
}): Promise<{ keeper: RecordingKeeper; routes: Route[]; close(): Promise<void> }>;
