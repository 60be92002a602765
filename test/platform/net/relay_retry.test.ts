/*
 * Checks the rules that decide when a pending call is sent again, as plain functions that take the
 * time as an argument, so no timers are needed. An entry starts with `firstEntry`, moves on
 * through `afterFailure` until that returns undefined, and is handed on with `released`.
 * `attemptAt` says when a given page may try it, which keeps pages sharing a store from sending it
 * twice. `readEntry` mends what it can of a stored entry and refuses the rest, and refused text
 * goes through the set-aside functions. The times are checked on both sides of their limits,
 * because a millisecond decides there.
 */
import { describe, expect, it } from 'vitest';
import type { RequestOutcome } from '../../../src/platform/net/outside_request';
import {
  LEASE_MS,
  RETRY_WINDOW_MS,
  TAKEOVER_GRACE_MS,
  afterFailure,
  attemptAt,
  firstEntry,
  idOfKey,
  mayPass,
  readEntry,
  released,
  retryDelayMs,
  setAsideDone,
  setAsideText,
  type PendingCall,
} from '../../../src/platform/net/relay_retry';

const BODY = '{"numbers":["555 0100"],"address":false,"audioLink":false,"textMessage":"Call me - Ann","apiversion":"2"}';
const T0 = 1_700_000_000_000;

describe('the backoff', () => {
  // From the fifth failure on the wait stays at a minute, however high the count goes.
  it.each([
    [1, 2_000],
    [2, 5_000],
    [3, 15_000],
    [4, 30_000],
    [5, 60_000],
    [6, 60_000],
    [40, 60_000],
  ])('after %i failed attempts the next waits %i ms', (failures, wait) => {
    expect(retryDelayMs(failures)).toBe(wait);
  });

  it('attempts that fail at once start at +0, +2, +7, +22, +52 s, then a minute apart, and none 30 minutes after the first', () => {
    let entry: PendingCall | undefined = firstEntry(BODY, T0, 'page');
    const starts: number[] = [];
    // Each turn fails the attempt at the very moment it was due, so the starts show the bare waits
    // added up. The loop ends because `afterFailure` gives undefined once the next start would
    // fall outside the window.
    while (entry) {
      starts.push((entry.nextAt - T0) / 1000);
      entry = afterFailure(entry, entry.nextAt, 'page');
    }
    expect(starts.slice(0, 7)).toEqual([0, 2, 7, 22, 52, 112, 172]);
    expect(starts.at(-1)).toBe(1792);
    // Five starts up to 52 s, then 29 more a minute apart, from 112 s to 1792 s.
    expect(starts).toHaveLength(34);
  });

  it('a slow failure counts its wait from when it failed, and a failure too near the window end leaves nothing', () => {
    const first = firstEntry(BODY, T0, 'page');
    // Failed at 20 s with a wait of 2 s, so due at 22 s and not at 2 s. The lease goes back to 0
    // because no attempt is under way any more.
    expect(afterFailure(first, T0 + 20_000, 'page')).toMatchObject({ failures: 1, nextAt: T0 + 22_000, leaseUntil: 0 });
    // Nine failures put the next wait at its full minute. A failure 60,001 ms before the end
    // leaves a start 1 ms inside the window; one at 60,000 ms would start exactly at the end,
    // which is already too late.
    const late = { ...first, failures: 9 };
    expect(afterFailure(late, T0 + RETRY_WINDOW_MS - 60_001, 'page')?.nextAt).toBe(T0 + RETRY_WINDOW_MS - 1);
    expect(afterFailure(late, T0 + RETRY_WINDOW_MS - 60_000, 'page')).toBeUndefined();
  });
});

describe('what may pass', () => {
  const answer = (status: number, body = ''): RequestOutcome => ({ answered: true, status, body });
  // The status alone does not settle it: a 200 whose body is a web page is tried again. Server
  // errors, 408 and 429 may pass as well, while the other 4xx answers listed would only be
  // repeated.
  it.each<[string, RequestOutcome, boolean]>([
    ['no answer (no connection, the time limit)', { answered: false }, true],
    ['503', answer(503), true],
    ['500', answer(500), true],
    ['502 (some texts not sent)', answer(502, '{"error":"1 of 3 texts not sent"}'), true],
    ['429', answer(429), true],
    ['408', answer(408), true],
    ['a 200 sign-in page in the relay\'s place', answer(200, '<html>Log in</html>'), true],
    ['400', answer(400, '{"error":"numbers: must be a list"}'), false],
    ['401', answer(401, '{"error":"unauthorized"}'), false],
    ['413', answer(413), false],
    ['404', answer(404), false],
  ])('%s: %s', (_case, outcome, passes) => {
    expect(mayPass(outcome)).toBe(passes);
  });
});

describe('a stored entry read back', () => {
  // Its `nextAt` lies 3 s before `now`. An overdue time is kept as it stands, since it only means
  // that the call is due.
  const good = { body: BODY, firstAt: T0, failures: 2, nextAt: T0 + 7_000, owner: 'a', leaseUntil: 0 };
  const now = T0 + 10_000;
  // The third column names just the fields that should differ from `good`; undefined means the
  // whole entry is refused. Only a missing or unusable body costs the entry, while spoiled times,
  // counts or owners are replaced. `JSON.stringify` leaves out a field set to undefined, which is
  // how the body goes missing.
  it.each<[string, string | null, Partial<PendingCall> | undefined]>([
    ['as written', JSON.stringify(good), good],
    ['nothing stored', null, undefined],
    ['not JSON', '{"body":"{}", "firstAt', undefined],
    ['a list', '[]', undefined],
    ['without a body', JSON.stringify({ ...good, body: undefined }), undefined],
    ['a body that is not a JSON object', JSON.stringify({ ...good, body: '"x"' }), undefined],
    ['a lost start time: the window starts now', JSON.stringify({ ...good, firstAt: 'x' }), { firstAt: now }],
    ['a start time ahead of the clock (set back since)', JSON.stringify({ ...good, firstAt: now + 3_600_000 }), { firstAt: now }],
    ['a lost schedule: due now, nothing failed yet', JSON.stringify({ ...good, failures: -1, nextAt: null }), { failures: 0, nextAt: now }],
    ['a next attempt further off than the longest wait', JSON.stringify({ ...good, nextAt: now + 86_400_000 }), { nextAt: now }],
    ['a lease longer than an attempt', JSON.stringify({ ...good, leaseUntil: now + LEASE_MS + 1 }), { leaseUntil: 0 }],
    ['no owner: no lease either', JSON.stringify({ ...good, owner: 7, leaseUntil: now + 1_000 }), { owner: null, leaseUntil: 0 }],
  ])('%s', (_case, text, expected) => {
    const entry = readEntry(text, now);
    if (expected === undefined) expect(entry).toBeUndefined();
    else expect(entry).toEqual({ ...good, ...expected });
  });
});

describe('when a page may attempt', () => {
  const entry: PendingCall = { body: BODY, firstAt: T0, failures: 1, nextAt: T0 + 2_000, owner: 'a', leaseUntil: 0 };
  // The owner goes by `nextAt` alone. Another page waits for the later of `nextAt` and
  // `leaseUntil`, plus the grace: with 2 s and 30 s it counts from 30 s. Without an owner there is
  // nobody to wait for.
  it.each<[string, PendingCall, string, number]>([
    ['its owner, when due', entry, 'a', T0 + 2_000],
    ['any page, when it has no owner', { ...entry, owner: null }, 'b', T0 + 2_000],
    ['another page, after the grace', entry, 'b', T0 + 2_000 + TAKEOVER_GRACE_MS],
    ['another page, after the owner\'s attempt under way and the grace', { ...entry, leaseUntil: T0 + 30_000 }, 'b', T0 + 30_000 + TAKEOVER_GRACE_MS],
  ])('%s', (_case, call, page, at) => {
    expect(attemptAt(call, page)).toBe(at);
  });

  it('a page that leaves hands its entry on, due at once', () => {
    const leaving = { ...entry, nextAt: T0 + 60_000, leaseUntil: T0 + 20_000 };
    // The wait until 60 s and the lease until 20 s both give way to now. `failures` and `firstAt`
    // stay, so handing a call on neither shortens its later waits nor opens a new window.
    expect(released(leaving, T0 + 5_000)).toEqual({ ...leaving, owner: null, leaseUntil: 0, nextAt: T0 + 5_000 });
  });
});

describe('keys and set-aside entries', () => {
  // Upper-case hex is refused, so one call cannot be stored under two spellings of its id.
  it.each([
    ['relayCall:0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
    ['relayCall:0123456789ABCDEF0123456789ABCDEF', undefined],
    ['relayCall:short', undefined],
    ['contacts', undefined],
  ])('%s names %s', (key, id) => {
    expect(idOfKey(key)).toBe(id);
  });

  it('a set-aside entry goes once the window has passed since it was put aside, or when its wrapper is damaged', () => {
    const stored = setAsideText('{"body":', T0);
    expect(JSON.parse(stored)).toEqual({ setAsideAt: T0, text: '{"body":' });
    expect(setAsideDone(stored, T0 + RETRY_WINDOW_MS - 1)).toBe(false);
    expect(setAsideDone(stored, T0 + RETRY_WINDOW_MS)).toBe(true);
    // Without a readable wrapper there is no time to count from, so such a text would otherwise
    // stay for good.
    expect(setAsideDone('not json', T0)).toBe(true);
  });
});
