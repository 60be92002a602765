import type { RelayLimits, Standing } from './limits.mjs';

export type Purpose = 'test' | 'allClear';

export const PURPOSES: readonly Purpose[];
export const PURPOSE_MIGRATION: string;
export const PURPOSE_LIMITS: {
  readonly callsPerInstallationPerHour: number;
  readonly textsPerNumberPerHour: number;
  readonly signalMargin: number;
};

/** A number's texts this hour: a signal's (all, the sender's own) and those of tests and all-clears. */
export interface AllCounts {
  all: number;
  own: number;
  purposeAll: number;
  purposeOwn: number;
}

/** Whether a test or an all-clear may text a number: its own ceiling, and the signal's limits with the margin free. */
export function mayTextFor(standing: Standing, counts: AllCounts, limits: RelayLimits): boolean;
