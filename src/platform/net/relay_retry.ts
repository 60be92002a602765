// The rules of a relay call that is sent again after a failed attempt, as
// plain functions of the stored entry and the time: which failures may pass,
// the backoff, when an entry expires, when a page may make the next attempt,
// and how an entry is read back from its stored text (repairing what can be
// repaired, so that a damaged timestamp never costs a signal). No timers, no
// storage and no network here; relay_deliveries.ts runs them.
import type { RequestOutcome } from './outside_request';

/** A relay call with no answer by then has failed. Long enough for a slow mobile link, short enough that the screen reports it. */
export const RELAY_LIMIT_MS = 20_000;

/** Waits before the second, third, fourth and fifth attempt; every later one waits the last step. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

/** Counted from the call's first attempt: no attempt starts later than this. */
export const RETRY_WINDOW_MS = 30 * 60_000;

/** An attempt under way holds its entry this long: its time limit, and a little for the answer to be written. */
export const LEASE_MS = RELAY_LIMIT_MS + 2_000;

/**
 * How long another page waits past an entry's due time before it makes the
 * attempt itself: the page that owns the entry takes it first, and a page
 * that died without a word is taken over this much later.
 */
export const TAKEOVER_GRACE_MS = 5_000;

/** One call the relay has not accepted yet. */
export interface PendingCall {
  /** The request body, exactly as first sent. */
  readonly body: string;
  /** When the first attempt started. */
  readonly firstAt: number;
  /** Attempts that failed so far. */
  readonly failures: number;
  /** No attempt before this. */
  readonly nextAt: number;
  /** The page that makes the attempts, or null when none does (it left, or the entry was repaired). */
  readonly owner: string | null;
  /** While an attempt of `owner` is under way, its end at the latest; 0 otherwise. */
  readonly leaseUntil: number;
}

export type AttemptResult = 'accepted' | 'final' | 'may pass';

/** The wait after `failures` failed attempts (1 or more). */
export function retryDelayMs(failures: number): number {
  const steps = RETRY_DELAYS_MS;
  return steps[Math.min(Math.max(failures, 1), steps.length) - 1] ?? 60_000;
}

/**
 * Whether a failed attempt may succeed when made again: no answer at all
 * (no connection, the time limit), an overloaded or failing relay (5xx, 429,
 * 408), or an answer in the relay's place that is not the relay's (a
 * network's sign-in page answering 200). Any other 4xx (400 and 401 above
 * all) says the call itself is refused, which sending it again cannot mend.
 */
export function mayPass(outcome: RequestOutcome): boolean {
  if (!outcome.answered) return true;
  const { status } = outcome;
  if (status === 408 || status === 429) return true;
  return status < 400 || status >= 500;
}

export function resultOf(outcome: RequestOutcome, accepted: boolean): AttemptResult {
  if (accepted) return 'accepted';
  return mayPass(outcome) ? 'may pass' : 'final';
}

export const expiresAt = (call: PendingCall): number => call.firstAt + RETRY_WINDOW_MS;

export const isExpired = (call: PendingCall, now: number): boolean => now >= expiresAt(call);

/** The entry of a call whose first attempt `page` starts now. */
export function firstEntry(body: string, now: number, page: string): PendingCall {
  return { body, firstAt: now, failures: 0, nextAt: now, owner: page, leaseUntil: now + LEASE_MS };
}

/** The entry once `page` starts an attempt now: it owns the entry until the attempt ends. */
export function taken(call: PendingCall, now: number, page: string): PendingCall {
  return { ...call, owner: page, leaseUntil: now + LEASE_MS };
}

/** After a failed attempt that may pass: the next one after the backoff, or undefined when none fits the window. */
export function afterFailure(call: PendingCall, now: number, page: string): PendingCall | undefined {
  const failures = call.failures + 1;
  const nextAt = now + retryDelayMs(failures);
  if (nextAt >= expiresAt(call)) return undefined;
  return { ...call, failures, nextAt, owner: page, leaseUntil: 0 };
}

/** The entry once its page goes away: the next page to start makes the next attempt at once. */
export function released(call: PendingCall, now: number): PendingCall {
  return { ...call, owner: null, leaseUntil: 0, nextAt: Math.min(call.nextAt, now) };
}

/**
 * When `page` may make the next attempt: at the due time for the entry's
 * owner or an entry that has none; for another page's entry only once that
 * page's attempt under way must have ended and the grace has passed.
 */
export function attemptAt(call: PendingCall, page: string): number {
  if (call.owner === null || call.owner === page) return call.nextAt;
  return Math.max(call.nextAt, call.leaseUntil) + TAKEOVER_GRACE_MS;
}

export const CALL_KEY_PREFIX = 'relayCall:';
/** Where a stored entry that cannot be read is put out of the way. */
export const SET_ASIDE_PREFIX = 'relayCallUnreadable:';

const CALL_ID = /^[0-9a-f]{32}$/;

export const callKey = (id: string): string => CALL_KEY_PREFIX + id;

/** The call id of a pending entry's key; undefined for any other key. */
export function idOfKey(key: string): string | undefined {
  if (!key.startsWith(CALL_KEY_PREFIX)) return undefined;
  const id = key.slice(CALL_KEY_PREFIX.length);
  return CALL_ID.test(id) ? id : undefined;
}

export const entryText = (call: PendingCall): string => JSON.stringify(call);

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function isBody(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

/**
 * Reads a stored entry. Without a body it is unreadable (there is nothing to
 * send); damaged bookkeeping is repaired towards delivery: a lost start time
 * starts the window now, a lost schedule makes the call due now. A clock set
 * back since the entry was written cannot hold an entry beyond the window
 * or put its next attempt further off than the longest wait.
 */
export function readEntry(text: string | null, now: number): PendingCall | undefined {
  if (text === null) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const fields = raw as Record<string, unknown>;
  if (!isBody(fields['body'])) return undefined;
  const firstAt = isTime(fields['firstAt']) && fields['firstAt'] <= now ? fields['firstAt'] : now;
  const failures = Number.isSafeInteger(fields['failures']) && (fields['failures'] as number) >= 0 ? (fields['failures'] as number) : 0;
  const longestWait = RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1] ?? 60_000;
  const nextAt = isTime(fields['nextAt']) && fields['nextAt'] <= now + longestWait ? fields['nextAt'] : now;
  const owner = typeof fields['owner'] === 'string' ? fields['owner'] : null;
  const leaseUntil = isTime(fields['leaseUntil']) && fields['leaseUntil'] <= now + LEASE_MS ? fields['leaseUntil'] : 0;
  return { body: fields['body'], firstAt, failures, nextAt, owner, leaseUntil: owner === null ? 0 : leaseUntil };
}

/** The stored form of an unreadable entry: its text as it was, with the time it was put aside. */
export const setAsideText = (text: string, now: number): string => JSON.stringify({ setAsideAt: now, text });

/**
 * Whether a set-aside entry may go: once the window has passed since it was
 * put aside, no call it might have held could still be sent.
 */
export function setAsideDone(stored: string | null, now: number): boolean {
  if (stored === null) return true;
  try {
    const { setAsideAt } = JSON.parse(stored) as { setAsideAt?: unknown };
    return !isTime(setAsideAt) || setAsideAt > now || now - setAsideAt >= RETRY_WINDOW_MS;
  } catch {
    return true;
  }
}
