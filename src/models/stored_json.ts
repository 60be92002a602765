// A record stored as JSON text under one key, which may be missing, empty or
// damaged. A text that is not JSON at all, or not of the record's form, is
// reported to the log (never its content, which may hold contacts) and left
// in storage untouched; the first save keeps it under a key of its own
// before it replaces it, so the user's data is never lost to a damaged text.
// What a damaged text still holds whole is read all the same, where the
// record has a way to gather it (its elements or fields, whole_parts.ts),
// and the record is marked damaged, so that the screens can say so.
//
// A text longer than any the app writes (thousands of contacts) is not
// parsed whole: a foreign text of the storage's full size (megabytes) would
// hold the event thread for hundreds of milliseconds at start-up. It is
// read as a damaged one, as far as the recovery reads, and kept aside.
import { localStore } from '../platform/web/local_store';
import { log } from '../platform/web/log';
import { RECOVERY_TEXT_LIMIT } from './whole_parts';

/** The longest stored text parsed whole. */
export const STORED_TEXT_LIMIT = RECOVERY_TEXT_LIMIT;

export type StoredRead<T> = { readonly kind: 'none' } | { readonly kind: 'found'; readonly value: T };

/** How many unreadable texts of one key are kept, each under a key of its own. */
const MAX_UNREADABLE_COPIES = 20;

/** Where the `n`th unreadable text of `key` is kept (from 1): "key.unreadable", then "key.unreadable.2", and so on. */
export function unreadableKey(key: string, n: number): string {
  return n === 1 ? `${key}.unreadable` : `${key}.unreadable.${n}`;
}

/**
 * Keeps `text` under the first key of its own that is free, unless one
 * already holds the very same text. A kept copy is never overwritten.
 */
function keepUnreadable(key: string, text: string): boolean {
  for (let n = 1; n <= MAX_UNREADABLE_COPIES; n += 1) {
    const copy = localStore.read(unreadableKey(key, n));
    if (copy === text) return true;
    if (copy === null) return localStore.write(unreadableKey(key, n), text);
  }
  return false;
}

export class StoredJson<T> {
  readonly #key: string;
  readonly #accept: (value: unknown) => value is T;
  readonly #recover: ((text: string) => T | undefined) | undefined;
  /** The unreadable text found at load, until a copy of it is kept. */
  #unreadable: string | null = null;
  #damaged = false;

  /**
   * `accept` tells a value of the record's form; `recover`, where given,
   * gathers what a text that is not JSON still holds whole.
   */
  constructor(key: string, accept: (value: unknown) => value is T, recover?: (text: string) => T | undefined) {
    this.#key = key;
    this.#accept = accept;
    this.#recover = recover;
  }

  /** Whether the text last read could not be read whole: some of what it held is not in the record. */
  get damaged(): boolean {
    return this.#damaged;
  }

  /** Reads the stored text; never writes. */
  read(): StoredRead<T> {
    const text = localStore.read(this.#key);
    if (text === null || text === '') return { kind: 'none' };
    let value: unknown;
    try {
      if (text.length > STORED_TEXT_LIMIT) throw new RangeError('too long to parse whole');
      value = JSON.parse(text);
    } catch {
      this.#unreadable = text;
      this.#damaged = true;
      const recovered = this.#recover?.(text);
      if (recovered !== undefined && this.#accept(recovered)) {
        log(`stored "${this.#key}" is not valid JSON (or too long); what it holds whole is read`);
        return { kind: 'found', value: recovered };
      }
      log(`stored "${this.#key}" is not valid JSON (or too long); starting from the defaults`);
      return { kind: 'none' };
    }
    if (!this.#accept(value)) {
      log(`stored "${this.#key}" is not of the expected form; starting from the defaults`);
      this.#unreadable = text;
      this.#damaged = true;
      return { kind: 'none' };
    }
    return { kind: 'found', value };
  }

  /** Writes `value` as the whole stored text, first keeping an unreadable text that was read aside. */
  write(value: T): void {
    if (this.#unreadable !== null) {
      if (keepUnreadable(this.#key, this.#unreadable)) this.#unreadable = null;
      // The record the user has now counts for more than a text the app cannot read: it is saved all the same.
      else log(`the unreadable "${this.#key}" could not be kept aside`);
    }
    localStore.write(this.#key, JSON.stringify(value));
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text with something in it besides spaces. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A stored text as a screen shows it: a value of another type shows as empty (and stays stored as it is). */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
