import type { ClientBase, Pool } from 'pg';

/** The call's column of its signal's time. */
export const SIGNAL_AGE_MIGRATION: string;

/** How long before `now` the call's first attempt was, bounded to 0 to `windowMs`; undefined for a call that names no time. */
export function signalAgeMs(firstAttemptAt: string | undefined, now: number, windowMs: number): number | undefined;

/** Records, in the transaction that records the call, how long ago its signal was. */
export function recordSignalAge(client: ClientBase, callId: string, ageMs: number): Promise<void>;

/** How long ago, in ms, the signal of each call was, by call id (a call the relay does not know is left out). */
export function signalAgesOf(pool: Pool, callIds: readonly string[]): Promise<Map<string, number>>;
