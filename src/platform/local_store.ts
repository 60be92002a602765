// Local storage, the key-to-text store that survives restarts. Every access
// is guarded: where storage cannot be used at all (access throws), reads
// give null and writes report false, and the app works on in memory.
import { log } from './log';

export interface TextStore {
  read(key: string): string | null;
  /** Writes `text` under `key`; false when storage could not be written. */
  write(key: string, text: string): boolean;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const localStore: TextStore = {
  read(key) {
    try {
      return storage()?.getItem(key) ?? null;
    } catch (error) {
      log('local storage could not be read', error);
      return null;
    }
  },
  write(key, text) {
    const store = storage();
    if (!store) return false;
    try {
      store.setItem(key, text);
      return true;
    } catch (error) {
      log('local storage could not be written', error);
      return false;
    }
  },
};
