import type { RelayCall } from './call.mjs';

/** The pieces of a call that make its text. */
export type WordedCall = Omit<RelayCall, 'numbers'>;

export function relayText(call: WordedCall): string;
