// The body a relay call goes out with: its parameters and, last, the time of
// its first attempt (`firstAttemptAt`, as `toISOString` writes it), from
// which the relay tells how old the signal is when a text goes out late.
// The body is made once, before the first attempt, and every attempt sends
// it as it is, after a reload or a restart too: the time never moves on.
import type { RelayCall } from '../../ports/distress';

/** The body of `call` whose first attempt starts at `firstAttemptAt` (ms since the epoch). */
export function relayBody(call: RelayCall, firstAttemptAt: number): string {
  const time = new Date(firstAttemptAt);
  // A clock so far off that it writes no plain year (or no time at all) names no time: the relay then counts from when it takes the call.
  const text = Number.isFinite(time.getTime()) ? time.toISOString() : '';
  return JSON.stringify(/^\d{4}-/.test(text) ? { ...call, firstAttemptAt: text } : call);
}
