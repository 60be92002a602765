import type { Pool } from 'pg';
import type { KeptRecording } from './answer.mjs';
import type { RecordingBucket } from './bucket.mjs';
import type { SealedValues } from '../sealed.mjs';

export const RECORDINGS_MIGRATION: string;
export const DEFAULT_RETENTION_DAYS: number;
export const DEFAULT_MAX_STORED_MB: number;

export type KeepOutcome = { readonly outcome: 'kept' | 'repeated'; readonly token: string } | { readonly outcome: 'full' };

export interface RecordingKeeper {
  tokenOf(uploadId: string): Promise<string | undefined>;
  keep(uploadId: string, audio: Uint8Array): Promise<KeepOutcome>;
  find(token: string): Promise<KeptRecording | undefined>;
  sweep(): Promise<{ deleted: number }>;
}

export function recordingKeeper(options: {
  pool: Pool;
  /** Seals each token while it is kept for repeats, and opens it for one. */
  sealed: SealedValues;
  bucket?: RecordingBucket;
  retentionMs?: number;
  maxStoredBytes?: number;
}): RecordingKeeper;
