// @vitest-environment node
// The benchmarks' wait for the first headline: once the headline is there,
// nothing of the wait is left running to keep the benchmark's process alive.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { firstHeadlineOf } from '../../scripts/bench_support.mjs';

afterEach(() => {
  vi.useRealTimers();
});

/** A page whose DevTools session answers every evaluation with `value`, or never. */
const pageAnswering = (value?: number) =>
  ({
    context: () => ({
      newCDPSession: async () => ({
        send: () => (value === undefined ? new Promise(() => {}) : Promise.resolve({ result: { value } })),
      }),
    }),
  }) as unknown as Page;

describe('the wait for the first headline', () => {
  it('gives the headline time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    await expect(firstHeadlineOf(pageAnswering(1234.5), 60_000)).resolves.toBe(1234.5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at its bound when no headline comes', async () => {
    vi.useFakeTimers();
    const waiting = firstHeadlineOf(pageAnswering(), 60_000);
    const failed = expect(waiting).rejects.toThrow('No headline within 60000 ms');
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
    expect(vi.getTimerCount()).toBe(0);
  });
});
