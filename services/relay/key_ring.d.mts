import type { Pool } from 'pg';
import type { DailyKey } from './key_file.mjs';
import type { SealedValues } from './sealed.mjs';

export const ROTATE_AFTER_MS: number;
export const RETIRE_AFTER_MS: number;
export const KEY_UPKEEP_MS: number;

export function upkeepOf(
  keys: readonly DailyKey[],
  facts: { now: Date; inUse: ReadonlySet<string> },
): { keys: DailyKey[]; made: boolean; destroyed: number };

export interface KeyRing extends SealedValues {
  /** Rotates and destroys keys as their age and the rows that need them say, under the database's key lock. */
  upkeep(): Promise<{ made: boolean; destroyed: number }>;
  readonly keyIds: string[];
  close(): void;
}

export function openKeyRing(options: {
  pool: Pool;
  file: string;
  deployerKey?: Buffer;
  log?: (line: string) => void;
  now?: () => Date;
  upkeepMs?: number;
}): Promise<KeyRing>;
