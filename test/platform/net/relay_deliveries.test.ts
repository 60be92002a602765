// The pending list on a store in memory, with fake timers and an attempt the
// test answers: what is sent again and when, what leaves the list, and how
// pages sharing one store (tabs, a reload, a restart) share the work.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextStore } from '../../../src/platform/web/local_store';
import { RelayDeliveries } from '../../../src/platform/net/relay_deliveries';
import { RETRY_WINDOW_MS, TAKEOVER_GRACE_MS, type AttemptResult } from '../../../src/platform/net/relay_retry';

/**
 * All fake clocks start here, so stored times read as T0 plus an offset and the `at` of an attempt
 * is a small number of seconds.
 */
const T0 = 1_700_000_000_000;
/**
 * An id has to be 32 lower-case hex digits. With any other shape the key would not be taken for a
 * call's key, and its entry would be set aside instead of sent.
 */
const ID = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
const KEY = `relayCall:${ID}`;
/**
 * The body must itself be a JSON object, because an entry whose body is anything else is not
 * accepted when read back.
 */
const BODY = '{"numbers":["555 0100"],"address":false,"audioLink":false,"textMessage":"Call me - Ann","apiversion":"2"}';

/**
 * Several pages in a test share one instance, which is how tabs and restarts are played. `keys()`
 * copies the names into an array, so a caller can remove or rename entries while walking through
 * them.
 */
class MemoryStore implements TextStore {
  readonly data = new Map<string, string>();
  /**
   * While this is set, `write` returns false and leaves any older text in place; reading and
   * removing go on working.
   */
  refuseWrites = false;
  read(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  write(key: string, text: string): boolean {
    if (this.refuseWrites) return false;
    this.data.set(key, text);
    return true;
  }
  remove(key: string): boolean {
    this.data.delete(key);
    return true;
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

interface Sent {
  readonly page: string;
  readonly id: string;
  readonly body: string;
  /** Seconds after T0. */
  readonly at: number;
  /**
   * The attempt's own callback. An attempt stays under way until the test calls it, so leaving it
   * uncalled plays a request that has not come back.
   */
  answer(result: AttemptResult): void;
}

let store: MemoryStore;
let sent: Sent[];
/**
 * Holds each page made by `page()`, so that `afterEach` can stop them even when an expectation
 * failed halfway.
 */
let pages: RelayDeliveries[];

function page(name: string): RelayDeliveries {
  const deliveries = new RelayDeliveries({
    store,
    page: name,
    // `void` drops the number that `push` returns. The time comes from the faked `Date`, so it
    // moves only when a test advances the timers.
    attempt: (id, body, done) => void sent.push({ page: name, id, body, at: (Date.now() - T0) / 1000, answer: done }),
  });
  pages.push(deliveries);
  return deliveries;
}

/** A call's first attempt, started now on `deliveries`, answered with `result`. */
function firstAttempt(deliveries: RelayDeliveries, result: AttemptResult, id = ID, acceptedLater?: () => void): void {
  // `begin` has to come first, since it writes the entry that the result then changes. The first
  // attempt does not go through the `attempt` callback, so `sent` holds only what the list itself
  // sent again.
  deliveries.begin(id, BODY, acceptedLater);
  deliveries.firstResult(id, result);
}

const stored = (key = KEY): Record<string, unknown> | null => {
  const text = store.data.get(key);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
};

beforeEach(() => {
  // The clock is faked before a test makes a page, so both the page's timers and its `Date.now()`
  // run on it.
  vi.useFakeTimers({ now: T0 });
  store = new MemoryStore();
  sent = [];
  pages = [];
});
afterEach(() => {
  // Pages are stopped while the fake clock is still in place, since their timers belong to it.
  pages.forEach((deliveries) => deliveries.stop());
  vi.useRealTimers();
});

describe('one page', () => {
  it('a call is written down before its first attempt, and leaves the list when that is accepted: no later "accepted"', () => {
    const accepted = vi.fn();
    const deliveries = page('a');
    deliveries.begin(ID, BODY, accepted);
    expect(stored()).toMatchObject({ body: BODY, firstAt: T0, failures: 0, owner: 'a' });
    deliveries.firstResult(ID, 'accepted');
    expect(store.data.size).toBe(0);
    // Letting the whole window go by would bring out a timer left behind for the finished call.
    vi.advanceTimersByTime(RETRY_WINDOW_MS);
    expect(sent).toEqual([]);
    expect(accepted).not.toHaveBeenCalled();
  });

  it('a failure that may pass is sent again with the same id and body; its acceptance empties the list and is reported once', () => {
    const accepted = vi.fn();
    const deliveries = page('a');
    firstAttempt(deliveries, 'may pass', ID, accepted);
    vi.advanceTimersByTime(1_999);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent.map(({ id, body, at }) => ({ id, body, at }))).toEqual([{ id: ID, body: BODY, at: 2 }]);
    sent[0]!.answer('may pass');
    // The second failure came at 2 s and is followed by a wait of 5 s, so the next attempt starts
    // at 7 s.
    vi.advanceTimersByTime(5_000);
    expect(sent.map(({ at }) => at)).toEqual([2, 7]);
    sent[1]!.answer('accepted');
    expect(store.data.size).toBe(0);
    expect(accepted).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(RETRY_WINDOW_MS);
    expect(sent).toHaveLength(2);
  });

  it.each(['first', 'later'])('a final refusal of the %s attempt ends the call: nothing more is sent, nothing stays', (which) => {
    const deliveries = page('a');
    firstAttempt(deliveries, which === 'first' ? 'final' : 'may pass');
    vi.advanceTimersByTime(2_000);
    // With the first attempt refused nothing was sent again, so `sent[0]` is undefined and `?.`
    // skips the answer. In the other case this refuses the attempt made at 2 s.
    sent[0]?.answer('final');
    vi.advanceTimersByTime(RETRY_WINDOW_MS);
    expect(sent).toHaveLength(which === 'first' ? 0 : 1);
    expect(store.data.size).toBe(0);
  });

  it('a call that never gets through is sent on the schedule until its window passes, then its key is gone', () => {
    const deliveries = page('a');
    firstAttempt(deliveries, 'may pass');
    // The clock goes forward one second at a time, and an attempt is answered in the second it
    // starts, so failing takes no time. The filter on `at` keeps older attempts from being
    // answered twice. The loop runs past the window's end to show that nothing follows.
    for (let second = 0; second <= RETRY_WINDOW_MS / 1000 + 60; second += 1) {
      vi.advanceTimersByTime(1_000);
      sent.filter((attempt) => attempt.at === (Date.now() - T0) / 1000).forEach((attempt) => attempt.answer('may pass'));
    }
    expect(sent.map(({ at }) => at).slice(0, 6)).toEqual([2, 7, 22, 52, 112, 172]);
    // From 52 s on the attempts are a minute apart: 52 + 29 × 60 = 1792. The next would fall at
    // 1852 s, beyond the window of 1800 s.
    expect(sent.at(-1)?.at).toBe(1792);
    expect(new Set(sent.map(({ id, body }) => id + body)).size).toBe(1);
    expect(store.data.size).toBe(0);
    expect(deliveries.scheduled).toEqual([]);
  });

  it('where the store refuses writes, the call is still sent again from memory', () => {
    store.refuseWrites = true;
    const deliveries = page('a');
    firstAttempt(deliveries, 'may pass');
    vi.advanceTimersByTime(2_000);
    expect(sent).toHaveLength(1);
    sent[0]!.answer('accepted');
    vi.advanceTimersByTime(RETRY_WINDOW_MS);
    expect(sent).toHaveLength(1);
  });

  it('taking the list up again holds one timer per entry, and sends each once', () => {
    const deliveries = page('a');
    firstAttempt(deliveries, 'may pass');
    deliveries.resume();
    deliveries.resume();
    expect(deliveries.scheduled).toEqual([ID]);
    vi.advanceTimersByTime(2_000);
    expect(sent).toHaveLength(1);
  });
});

describe('the next start', () => {
  it('sends at once what a page that left (a reload, a quick exit) handed on, even an attempt it had under way', () => {
    const before = page('before');
    // Two different states are handed on: ID has its first attempt still under way, while OTHER
    // has failed and would wait until 2 s. After the release both are due at once, hence `at: 1`
    // for both.
    before.begin(ID, BODY);
    firstAttempt(before, 'may pass', OTHER);
    vi.advanceTimersByTime(1_000);
    before.release();
    before.stop();
    const after = page('after');
    after.resume();
    // Advancing by zero runs the timers already due without moving the clock.
    vi.advanceTimersByTime(0);
    expect(sent.map(({ page: by, id, body, at }) => ({ by, id, body, at }))).toEqual([
      { by: 'after', id: ID, body: BODY, at: 1 },
      { by: 'after', id: OTHER, body: BODY, at: 1 },
    ]);
  });

  it('takes a call up and has it accepted without a word: only the page that made it hears, and only while it lives', () => {
    const heard = vi.fn();
    const before = page('before');
    // The callback lives only in this page's memory. The stored entry is JSON, which cannot carry
    // a function, so the next page has nothing to call.
    firstAttempt(before, 'may pass', ID, heard);
    before.release();
    before.stop();
    const after = page('after');
    after.resume();
    vi.advanceTimersByTime(0);
    sent[0]!.answer('accepted');
    expect(store.data.size).toBe(0);
    expect(heard).not.toHaveBeenCalled();
  });

  it('an attempt the unload cuts off after the page handed its entries on leaves them handed on; an accepted one still leaves', () => {
    const before = page('before');
    before.begin(ID, BODY);
    before.begin(OTHER, BODY);
    before.release();
    // This late failure must not claim the entry back, count as a failure or push `nextAt` later,
    // or the next page would wait for no reason. The acceptance below must still remove its entry,
    // or the next page would send that call a second time.
    before.firstResult(ID, 'may pass');
    before.firstResult(OTHER, 'accepted');
    expect(stored()).toMatchObject({ owner: null, failures: 0, nextAt: T0 });
    expect(stored(`relayCall:${OTHER}`)).toBeNull();
    expect(before.scheduled).toEqual([]);
  });

  it('takes over from a page that died without a word once its attempt must have ended and the grace has passed', () => {
    const died = page('died');
    died.begin(ID, BODY);
    // Stopped without `release`, so the entry keeps its owner and the time reserved for its
    // attempt, as after a crash.
    died.stop();
    const after = page('after');
    after.resume();
    // The attempt may last 22 s and the grace adds 5 s, so the takeover is due at 27 s and not a
    // millisecond sooner.
    vi.advanceTimersByTime(22_000 + TAKEOVER_GRACE_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent.map(({ page: by, at }) => [by, at])).toEqual([['after', 27]]);
    // It owns the entry now: its own failure is retried on its own schedule.
    sent[0]!.answer('may pass');
    // The failure at 27 s is the first one counted, so the wait is 2 s and the next attempt is due
    // at 29 s.
    expect(stored()).toMatchObject({ owner: 'after', failures: 1, nextAt: T0 + 29_000 });
  });

  it('leaves a live page\'s entry to that page: one attempt each time, by the owner', () => {
    const owner = page('owner');
    firstAttempt(owner, 'may pass');
    const other = page('other');
    other.resume();
    vi.advanceTimersByTime(2_000);
    sent[0]!.answer('may pass');
    // This brings the clock to 12 s, which is the owner's due time of 7 s plus the grace. The
    // owner's attempt from 7 s is still unanswered, and that alone must hold the other page back.
    vi.advanceTimersByTime(TAKEOVER_GRACE_MS + 5_000);
    sent[1]!.answer('accepted');
    vi.advanceTimersByTime(RETRY_WINDOW_MS);
    expect(sent.map(({ page: by, at }) => [by, at])).toEqual([
      ['owner', 2],
      ['owner', 7],
    ]);
    expect(store.data.size).toBe(0);
  });

  it('puts unreadable entries out of the way, keeps sending the readable ones, and removes expired ones and old set-aside texts', () => {
    // Ownerless and due now, so it is sent at once although it has failed three times.
    store.data.set(KEY, JSON.stringify({ body: BODY, firstAt: T0, failures: 3, nextAt: T0, owner: null, leaseUntil: 0 }));
    store.data.set(`relayCall:${OTHER}`, '{"body": trunc');
    store.data.set('relayCall:not-an-id', JSON.stringify({ body: BODY }));
    // It started exactly one window ago, which already counts as expired, so it is removed rather
    // than set aside.
    store.data.set(`relayCall:${'c'.repeat(32)}`, JSON.stringify({ body: BODY, firstAt: T0 - RETRY_WINDOW_MS, nextAt: T0, owner: null }));
    store.data.set('contacts', '[]');
    const deliveries = page('a');
    deliveries.resume();
    vi.advanceTimersByTime(0);
    expect(sent.map(({ id }) => id)).toEqual([ID]);
    expect([...store.data.keys()].sort()).toEqual(
      ['contacts', KEY, `relayCallUnreadable:${OTHER}`, 'relayCallUnreadable:not-an-id'].sort(),
    );
    // The damaged text is kept whole beside the time it was put aside, and that time decides when
    // it may go.
    expect(JSON.parse(store.data.get(`relayCallUnreadable:${OTHER}`)!)).toEqual({ setAsideAt: T0, text: '{"body": trunc' });
    sent[0]!.answer('accepted');
    vi.advanceTimersByTime(RETRY_WINDOW_MS);
    // One full window has passed since the texts were set aside at T0, so the next page to take up
    // the list clears them. The key that is not the list's own stays untouched.
    page('later').resume();
    expect([...store.data.keys()]).toEqual(['contacts']);
  });

  it('an entry damaged while a page holds it is sent on from what that page knows', () => {
    const deliveries = page('a');
    firstAttempt(deliveries, 'may pass');
    // The stored copy is spoiled while the page waits for its second attempt. The page sends from
    // memory and writes a sound entry back, so the call can still be handed on afterwards.
    store.data.set(KEY, 'garbage');
    vi.advanceTimersByTime(2_000);
    expect(sent.map(({ body }) => body)).toEqual([BODY]);
    expect(stored()).toMatchObject({ body: BODY, owner: 'a' });
  });
});
