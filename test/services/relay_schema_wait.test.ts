// @vitest-environment node
// The watch a relay hands on while its tables wait for room on its disk:
// unreachable until the migration has succeeded, and why a try failed said
// once for as long as it stays the same, so that a fault other than room
// does not hide behind the 503s.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseWatch } from '../../services/relay/database_watch.mjs';
import { afterMigration } from '../../services/relay/schema_wait.mjs';

const readyWatch = (): DatabaseWatch =>
  ({
    state: 'ready',
    ready: true,
    check: async () => 'ready',
    failed: async () => 'ready',
    close: () => {},
  }) as unknown as DatabaseWatch;

afterEach(() => {
  vi.useRealTimers();
});

describe('a watch that waits for the migration', () => {
  it('is unreachable until it succeeds, and logs each new reason a try failed once', async () => {
    vi.useFakeTimers();
    const faults = ['could not extend file: No space left on device', 'could not extend file: No space left on device', 'the key file cannot be opened with the sealing key'];
    const migrate = vi.fn(async () => {
      const fault = faults.shift();
      if (fault !== undefined) throw new Error(fault);
    });
    const lines: string[] = [];
    const watch = afterMigration(readyWatch(), migrate, { retryMs: 1_000, log: (line) => lines.push(line) });
    await vi.advanceTimersByTimeAsync(0);
    expect([watch.ready, await watch.check()]).toEqual([false, 'unreachable']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(watch.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(migrate).toHaveBeenCalledTimes(4);
    expect([watch.ready, await watch.check()]).toEqual([true, 'ready']);
    expect(lines).toEqual([
      'database: its tables could not be made ready yet (could not extend file: No space left on device); tried again',
      'database: its tables could not be made ready yet (the key file cannot be opened with the sealing key); tried again',
      'database: its tables are ready; calls are taken',
    ]);
    watch.close();
  });
});
