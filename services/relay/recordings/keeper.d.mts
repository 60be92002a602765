import type { Pool } from 'pg';
import type { KeptRecording } from './answer.mjs';
import type { RecordingBucket } from './bucket.mjs';

export const RECORDINGS_MIGRATION: string;
export const DEFAULT_RETENTION_DAYS: number;
export const DEFAULT_MAX_STORED_MB: number;

export type KeepOutcome =
  | { readonly outcome: 'kept' | 'repeated'; readonly token: string }
  | { readonly outcome: 'full' }
  /** The uploader's recordings this hour are used up. */
  | { readonly outcome: 'limited'; readonly retryAfterS: number };

export interface RecordingKeeper {
  tokenOf(uploadId: string): Promise<string | undefined>;
  /** `uploader`: the key of the installation the relay knows the upload from, if any. */
  keep(uploadId: string, audio: Uint8Array, from?: { uploader?: string | null }): Promise<KeepOutcome>;
  find(token: string): Promise<KeptRecording | undefined>;
  sweep(): Promise<{ deleted: number }>;
}

export function recordingKeeper(options: {
  pool: Pool;
  bucket?: RecordingBucket;
  retentionMs?: number;
  maxStoredBytes?: number;
  limits?: Partial<{ perInstallationPerHour: number; perInstallation: number }>;
  /** The database's own disk: a recording that would leave less free than its reserve is refused. */
  disk?: () => Promise<{ plan: { reserveBytes: number }; freeBytes: number }>;
  log?: (line: string) => void;
}): RecordingKeeper;
