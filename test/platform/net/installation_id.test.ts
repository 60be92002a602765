// The installation id the relay counts a phone's texts under: made once,
// kept, and the same on every attempt even where storage fails.
import { describe, expect, it } from 'vitest';
import { INSTALLATION_KEY, installationIdIn } from '../../../src/platform/net/installation_id';
import type { TextStore } from '../../../src/ports/storage';

/**
 * With `writable` false, writes report failure and leave the map alone, while reads still work.
 * The map is exposed so that a test can look at what was stored.
 */
function memoryStore(initial: Record<string, string> = {}, writable = true): TextStore & { texts: Map<string, string> } {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    read: (key) => texts.get(key) ?? null,
    // `Map.set` returns the map, so the comma turns a successful write into a plain `true`.
    write: (key, text) => writable && (texts.set(key, text), true),
    remove: (key) => texts.delete(key),
    keys: () => [...texts.keys()],
  };
}

describe('the installation id', () => {
  it('is made once, kept in storage, and read back by the next start', () => {
    const store = memoryStore();
    const first = installationIdIn(store)();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(store.texts.get(INSTALLATION_KEY)).toBe(first);
    // A second function made over the same store plays the next start of the app.
    expect(installationIdIn(store)()).toBe(first);
  });

  it.each([
    ['a damaged one is replaced', memoryStore({ [INSTALLATION_KEY]: 'not an id' })],
    ['storage that cannot be written still gives the page one id', memoryStore({}, false)],
  ])('%s', (_case, store) => {
    const id = installationIdIn(store);
    const first = id();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // In the unwritable case the store never holds the id, so the function itself has to give the
    // same one again.
    expect(id()).toBe(first);
  });
});
