// Local storage, the key-to-text store that survives restarts. Every access
// is guarded: where storage cannot be used at all (access throws), reads
// give null, writes report false, listing gives nothing, and the app works
// on in memory.
import type { TextStore } from '../../ports/storage';
import { log } from './log';

export type { TextStore } from '../../ports/storage';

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
  remove(key) {
    const store = storage();
    if (!store) return false;
    try {
      store.removeItem(key);
      return true;
    } catch (error) {
      log('local storage could not be changed', error);
      return false;
    }
  },
  keys() {
    const store = storage();
    if (!store) return [];
    try {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    } catch (error) {
      log('local storage could not be listed', error);
      return [];
    }
  },
};
