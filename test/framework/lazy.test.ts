/*
 * Checks that lazyModule shares one import among overlapping and later loads, and that a failed
 * import is tried again on the next load. The import function records each address it is handed,
 * which shows whether a retry asked for the same module or for one with an attempt number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyModule } from '../../src/framework/lazy';

afterEach(() => vi.unstubAllGlobals());

/** A lazy module whose first `failures` imports fail; records the address each import was given. */
function failingFirst(failures: number, file?: string) {
  const addresses: (string | undefined)[] = [];
  const lazy = lazyModule((address) => {
    addresses.push(address);
    // The address is recorded before the count is compared: with failures at 2, imports 1 and 2
    // reject and the third gives { made: 3 }.
    return addresses.length <= failures ? Promise.reject(new Error('not fetched')) : Promise.resolve({ made: addresses.length });
  }, file);
  return { lazy, addresses };
}

describe('a lazy module', () => {
  it('loads once, and is known once loaded', async () => {
    const { lazy, addresses } = failingFirst(0);
    expect(lazy.loaded).toBeUndefined();
    await Promise.all([lazy.load(), lazy.load()]);
    await lazy.load();
    expect([lazy.loaded, addresses]).toEqual([{ made: 1 }, [undefined]]);
  });

  it.each([
    {
      course: 'named by its built file in a build, is imported after each failure under an address of its own',
      files: JSON.stringify({ files: { steps: './assets/steps-abc.js' }, sheets: {} }),
      again: [expect.stringMatching(/\/assets\/steps-abc\.js\?attempt=2$/), expect.stringMatching(/\/assets\/steps-abc\.js\?attempt=3$/)],
    },
    { course: 'outside a build, is imported as at first', files: undefined, again: [undefined, undefined] },
  ])('$course', async ({ files, again }) => {
    // Left unset for the second course, where a retry gets no address.
    if (files !== undefined) vi.stubGlobal('__ORVANTA_MODULE_FILES__', files);
    const { lazy, addresses } = failingFirst(2, 'steps');
    await expect(lazy.load()).rejects.toThrow('not fetched');
    await expect(lazy.load()).rejects.toThrow('not fetched');
    await expect(lazy.load()).resolves.toEqual({ made: 3 });
    expect(addresses).toEqual([undefined, ...again]);
  });
});
