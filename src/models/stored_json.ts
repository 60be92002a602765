// Reading a stored JSON text that may be missing, empty or damaged. A
// damaged text is reported to the log (never its content, which may hold
// contacts) and left in storage untouched until the next save replaces it.
import { localStore } from '../platform/web/local_store';
import { log } from '../platform/web/log';

export type StoredRead<T> = { readonly kind: 'none' } | { readonly kind: 'found'; readonly value: T };

export function readStoredJson<T>(key: string, accept: (value: unknown) => value is T): StoredRead<T> {
  const text = localStore.read(key);
  if (text === null || text === '') return { kind: 'none' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    log(`stored "${key}" is not valid JSON; starting from the defaults`);
    return { kind: 'none' };
  }
  if (!accept(value)) {
    log(`stored "${key}" is not of the expected form; starting from the defaults`);
    return { kind: 'none' };
  }
  return { kind: 'found', value };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored text as a screen shows it: a value of another type shows as empty (and stays stored as it is). */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
