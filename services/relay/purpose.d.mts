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
  /** Tests' and all-clears' texts to the number this hour, from all installations. */
  purposeAll: number;
  /** Whether the sender's installation sent the number a signal in the last SIGNALLED_FOR_HOURS. */
  signalled: boolean;
}

/** An all-clear may follow a signal for this long. */
export const SIGNALLED_FOR_HOURS: number;

/** The digest a pair of installation (its id as the app sends it) and number signalled is kept under. */
export function signalledKey(installationId: string, number: string): string;

/** Whether a test or an all-clear may text a number: its own ceiling, the signal's limits with the margin free, and for an all-clear a signal before it. */
export function mayTextFor(purpose: Purpose, standing: Standing, counts: AllCounts, limits: RelayLimits): boolean;
