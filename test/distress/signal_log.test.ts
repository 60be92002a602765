// The note of what went out, for the help screens: what is kept how long,
// what is read back from a damaged store, and what the calls it notes hold.
import { describe, expect, it } from 'vitest';
import { notifyContacts } from '../../src/distress/notify_contacts';
import { NUMBERS_PER_CALL, relayCall } from '../../src/distress/relay_call';
import {
  NAMES_KEPT_MS,
  SIGNALS_KEPT_MS,
  SIGNALS_KEY,
  forgetDistressSignals,
  keptAt,
  loggedSignals,
  noteSent,
  readLog,
  type LoggedSignal,
} from '../../src/distress/signal_log';
import type { Relay } from '../../src/ports/distress';
import type { TextStore } from '../../src/ports/storage';

/**
 * Call ids here are 32 characters long; the damaged-store test shows a shorter one being dropped
 * on reading.
 */
const ID = 'a'.repeat(32);
const signal = (purpose: LoggedSignal['purpose'], at: number): LoggedSignal => ({ purpose, at, calls: [{ callId: ID, names: ['Ann'] }] });

/**
 * Exposes its map beside the store methods, so a test can look at the raw text left behind and not
 * only at what the log's own functions return.
 */
function memoryStore(): TextStore & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    read: (key) => texts.get(key) ?? null,
    write: (key, text) => {
      texts.set(key, text);
      return true;
    },
    remove: (key) => texts.delete(key),
    keys: () => [...texts.keys()],
  };
}

describe('what the note keeps', () => {
  // Far enough from zero that subtracting the longest keeping time still gives a positive time.
  const now = 100 * SIGNALS_KEPT_MS;
  // Both limits are exclusive: one millisecond under the hour keeps the names, exactly the hour
  // drops them, and the 12-hour limit works the same way for the whole entry. A test has no
  // id-only stage, so its entry goes when its names would.
  it.each([
    ['a signal of a minute ago, with its names', signal('signal', now - 60_000), 'names'],
    ['a signal just under the hour, with its names', signal('signal', now - NAMES_KEPT_MS + 1), 'names'],
    ['a signal of the hour: its id and time only', signal('signal', now - NAMES_KEPT_MS), 'id only'],
    ['a signal just under 12 hours: its id and time only', signal('signal', now - SIGNALS_KEPT_MS + 1), 'id only'],
    ['a signal of 12 hours: gone', signal('signal', now - SIGNALS_KEPT_MS), 'gone'],
    ['a test within its hour', signal('test', now - NAMES_KEPT_MS + 1), 'names'],
    ['a test after its hour: gone, as it has no all-clear', signal('test', now - NAMES_KEPT_MS), 'gone'],
    ['a time ahead (a clock set back) counts as now', signal('signal', now + SIGNALS_KEPT_MS), 'names'],
  ])('%s', (_name, noted, kept) => {
    // One signal goes in, so an empty result leaves `left` undefined, which the next line reads as
    // gone.
    const [left] = keptAt([noted], now);
    expect(left === undefined ? 'gone' : left.calls[0]?.names ? 'names' : 'id only').toBe(kept);
  });

  // Damage is judged at three levels. An unknown purpose or a time that is not a number drops the
  // whole entry; a malformed call id drops that call alone; names that are not text drop the names
  // but keep the id. The last entry therefore comes back with one call and no names.
  it('reads what it can of a damaged store and leaves the rest out', () => {
    const good = { purpose: 'signal', at: 5, calls: [{ callId: ID, names: ['Ann'] }] };
    expect(readLog('not json')).toEqual([]);
    expect(readLog('{"purpose":"signal"}')).toEqual([]);
    expect(
      readLog(
        JSON.stringify([
          good,
          { purpose: 'other', at: 5, calls: [{ callId: ID }] },
          { purpose: 'test', at: 'soon', calls: [{ callId: ID }] },
          { purpose: 'test', at: 5, calls: [{ callId: 'short' }, { callId: ID, names: [1] }] },
        ]),
      ),
    ).toEqual([good, { purpose: 'test', at: 5, calls: [{ callId: ID }] }]);
  });

  it('writes back only what is kept, removes its key when nothing is, and the all-clear ends the signals but not the tests', () => {
    const store = memoryStore();
    noteSent(store, 'signal', [{ callId: ID, names: ['Ann'] }], 0);
    noteSent(store, 'test', [{ callId: 'b'.repeat(32), names: ['Bo'] }], 1000);
    // A sending with no calls leaves no entry, which is why the list below has two items and not
    // three.
    noteSent(store, 'test', [], 2000);
    // At this moment the signal is 500 ms past the hour and has lost its names, while the test,
    // noted at 1000, is 500 ms short of it and still has them.
    expect(loggedSignals(store, NAMES_KEPT_MS + 500).map((s) => [s.purpose, s.calls[0]?.names])).toEqual([
      ['signal', undefined],
      ['test', ['Bo']],
    ]);
    // Read from the raw text: the names must be gone from the store itself, not merely left out of
    // the returned list.
    expect(JSON.parse(store.texts.get(SIGNALS_KEY)!)[0]).toEqual({ purpose: 'signal', at: 0, calls: [{ callId: ID }] });
    forgetDistressSignals(store, NAMES_KEPT_MS + 500);
    expect(loggedSignals(store, NAMES_KEPT_MS + 500).map((s) => s.purpose)).toEqual(['test']);
    // The test is now exactly an hour old and expires; with nothing left, reading also removes the
    // key.
    expect(loggedSignals(store, NAMES_KEPT_MS + 1000)).toEqual([]);
    expect(store.texts.has(SIGNALS_KEY)).toBe(false);
  });
});

describe('the calls a signal notes', () => {
  it('each call id with the names of the contacts it texts, in call order, over several calls', () => {
    // Two more than one call takes, so the second call must carry two names, starting at index
    // NUMBERS_PER_CALL; a split that restarted or shifted the names would show there.
    const count = NUMBERS_PER_CALL + 2;
    const contacts = {
      phones: () => Array.from({ length: count }, (_, i) => `+1 415 555 ${String(i).padStart(4, '0')}`),
      names: () => Array.from({ length: count }, (_, i) => `C${i}`),
    };
    let sent = 0;
    // Ids are a counter padded to 32 characters, so the last character tells which call an entry
    // belongs to.
    const relay: Relay = { send: () => `${++sent}`.padStart(32, '0'), makeInstallationKnown: () => {} };
    const calls = notifyContacts(relay, contacts, { address: false, audioLink: false, textMessage: 'x' }, () => {});
    expect(calls.map((call) => [call.callId.slice(-1), call.names?.length, call.names?.[0]])).toEqual([
      ['1', NUMBERS_PER_CALL, 'C0'],
      ['2', 2, `C${NUMBERS_PER_CALL}`],
    ]);
  });

  it('no names where the list gives none, and no entry for a call that never went out', () => {
    const relay: Relay = { send: () => undefined, makeInstallationKnown: () => {} };
    expect(notifyContacts(relay, { phones: () => ['1'] }, { address: false, audioLink: false, textMessage: 'x' }, () => {})).toEqual([]);
    const withId: Relay = { send: () => ID, makeInstallationKnown: () => {} };
    expect(notifyContacts(withId, { phones: () => ['1'] }, { address: false, audioLink: false, textMessage: 'x' }, () => {})).toEqual([{ callId: ID }]);
  });

  // Compares the key list because `toEqual` on the object itself would ignore the order of its
  // keys.
  it('a test or an all-clear carries its purpose after the name and before the version', () => {
    expect(Object.keys(relayCall(['1'], { address: false, audioLink: false, textMessage: false, userName: 'Ann', purpose: 'test' }))).toEqual([
      'numbers',
      'address',
      'audioLink',
      'textMessage',
      'userName',
      'purpose',
      'apiversion',
    ]);
  });
});
