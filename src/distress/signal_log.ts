// The note of the signals and test messages this installation sent, kept
// in the text store for the help screens alone: which calls went out, when,
// and the names of the contacts each call texted, in call order, so that
// Get Help and Distress Settings can show what each contact got. It holds
// no number and no text: a call id, a time and the names, and the names
// only for an hour; a signal's id and time stay 12 hours, as long as the
// all-clear may be sent for it. Nothing else reads it; quick exit removes
// it (forgetSignals).
import { Emitter, type Undo } from '../framework/emitter';
import type { TextStore } from '../ports/storage';

export const SIGNALS_KEY = 'sentSignals';

/** How long the contacts' names (and with them the states) are kept and shown. */
export const NAMES_KEPT_MS = 60 * 60_000;

/** How long a signal's calls are kept, for the all-clear. */
export const SIGNALS_KEPT_MS = 12 * 60 * 60_000;

/** A distress signal, or a test message. */
export type LoggedPurpose = 'signal' | 'test';

export interface LoggedCall {
  readonly callId: string;
  /** The name of each contact the call texted, in call order; absent once its hour has passed. */
  readonly names?: readonly string[];
}

export interface LoggedSignal {
  readonly purpose: LoggedPurpose;
  /** When it went out, in ms since the epoch. */
  readonly at: number;
  readonly calls: readonly LoggedCall[];
}

const CALL_ID = /^[0-9a-f]{32}$/;

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readCall(value: unknown): LoggedCall | undefined {
  if (!isPlain(value) || typeof value['callId'] !== 'string' || !CALL_ID.test(value['callId'])) return undefined;
  const names = value['names'];
  const readable = Array.isArray(names) && names.every((name) => typeof name === 'string');
  return { callId: value['callId'], ...(readable && { names: names as string[] }) };
}

function readSignal(value: unknown): LoggedSignal | undefined {
  if (!isPlain(value)) return undefined;
  const { purpose, at, calls } = value;
  if ((purpose !== 'signal' && purpose !== 'test') || typeof at !== 'number' || !Number.isFinite(at) || !Array.isArray(calls)) {
    return undefined;
  }
  const read = calls.flatMap((call) => readCall(call) ?? []);
  return read.length > 0 ? { purpose, at, calls: read } : undefined;
}

/**
 * What of `signals` may still be kept at `now`: a signal 12 hours, a test an
 * hour (it has no all-clear), the names an hour. A time ahead of `now` (a
 * clock set back) counts as now, so nothing is kept longer than its time.
 */
export function keptAt(signals: readonly LoggedSignal[], now: number): LoggedSignal[] {
  return signals.flatMap((signal) => {
    const age = now - Math.min(signal.at, now);
    const kept = signal.purpose === 'signal' ? SIGNALS_KEPT_MS : NAMES_KEPT_MS;
    if (age >= kept) return [];
    if (age < NAMES_KEPT_MS) return [signal];
    return [{ ...signal, calls: signal.calls.map(({ callId }) => ({ callId })) }];
  });
}

/** The stored text read back; whatever cannot be read is left out. */
export function readLog(text: string | null): LoggedSignal[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.flatMap((signal) => readSignal(signal) ?? []) : [];
  } catch {
    return [];
  }
}

function write(store: TextStore, signals: readonly LoggedSignal[]): void {
  if (signals.length === 0) store.remove(SIGNALS_KEY);
  else store.write(SIGNALS_KEY, JSON.stringify(signals));
}

/** What is kept now; what has passed its time is removed from the store on the way. */
export function loggedSignals(store: TextStore | undefined, now = Date.now()): LoggedSignal[] {
  if (!store) return [];
  const text = store.read(SIGNALS_KEY);
  if (text === null) return [];
  const kept = keptAt(readLog(text), now);
  const keptText = kept.length === 0 ? null : JSON.stringify(kept);
  if (keptText !== text) write(store, kept);
  return kept;
}

const changes = new Emitter();

/** Runs `handler` after each change of the note made by this page (a screen that shows it follows it so). */
export function onNoteChanged(handler: () => void): Undo {
  return changes.on('change', handler);
}

/** Notes a signal or a test that went out now as `calls` (those without a call id are left out). */
export function noteSent(store: TextStore | undefined, purpose: LoggedPurpose, calls: readonly LoggedCall[], now = Date.now()): void {
  if (!store || calls.length === 0) return;
  write(store, [...loggedSignals(store, now), { purpose, at: now, calls }]);
  changes.trigger('change');
}

/** Removes the signals (not the tests), once the all-clear went out for them. */
export function forgetDistressSignals(store: TextStore | undefined, now = Date.now()): void {
  if (!store) return;
  write(store, loggedSignals(store, now).filter((signal) => signal.purpose !== 'signal'));
  changes.trigger('change');
}

/** Removes the whole note: quick exit. */
export function forgetSignals(store: TextStore): void {
  store.remove(SIGNALS_KEY);
}
