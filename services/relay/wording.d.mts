import type { RelayCall } from './call.mjs';

/** The pieces of a call that make its text. */
export type WordedCall = Omit<RelayCall, 'numbers'>;

export function relayText(call: WordedCall): string;

/** A test's or an all-clear's text, by the stored name (none when it is empty or blank). */
export function purposeText(purpose: 'test' | 'allClear', userName: string | undefined): string;
