import type { RelayCall } from './call.mjs';

/** The pieces of a call that make its text. */
export type WordedCall = Omit<RelayCall, 'numbers' | 'firstAttemptAt'>;

export function relayText(call: WordedCall): string;

/** The room a call's text leaves for the line a late text ends with. */
export const LATE_LINE_ROOM: number;

/** The text as it goes out `ageMs` after its signal: with a last line saying how long ago, once that is more than two minutes. */
export function textSentAfter(text: string, ageMs: number): string;
