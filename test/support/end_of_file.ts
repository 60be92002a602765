// Run before every unit test file. A timer left pending when a file ends fires after its
// environment has closed (a page's deferred step then finds no `document`) or holds the process
// open, so at the end of each file:
// - one turn of the real clock, so that the tasks jsdom queues for itself (a storage event for
//   each write to localStorage, 0 ms) run while the environment is still open;
// - then a timer that the project's own code set (src/, services/, scripts/, test/) and that is
//   still pending fails the file, naming where it was set: a test ends what it started.
// Timers that Node's or a library's internals keep for themselves (the fetch client's clock) are
// theirs, and are not counted.
import { afterAll } from 'vitest';

const realSetTimeout = globalThis.setTimeout;
const root = process.cwd();
const THIS_FILE = 'test/support/end_of_file.ts';

/** Where the caller of a timer function stands, when that is the project's own code. */
function projectCaller(): string | undefined {
  const frame = new Error().stack?.split('\n')[3] ?? '';
  if (!frame.includes(root) || frame.includes(`${root}/node_modules/`) || frame.includes(THIS_FILE)) return undefined;
  return /^(src|services|scripts|test)\//.test(frame.slice(frame.indexOf(root) + root.length + 1)) ? frame.trim() : undefined;
}

const pending = new Map<unknown, string>();

type SetTimer = (handler: unknown, ms?: number, ...args: unknown[]) => unknown;
type ClearTimer = (handle: unknown) => void;

/** `set` and `clear`, keeping the project's own pending timers in `pending`. */
function track(set: SetTimer, clear: ClearTimer, once: boolean): [SetTimer, ClearTimer] {
  const tracked: SetTimer = (handler, ms, ...args) => {
    const where = projectCaller();
    if (typeof handler !== 'function' || where === undefined) return set(handler, ms, ...args);
    const handle = set(
      (...given: unknown[]) => {
        if (once) pending.delete(handle);
        (handler as (...given: unknown[]) => void)(...given);
      },
      ms,
      ...args,
    );
    pending.set(handle, `${where} (${ms ?? 0} ms)`);
    return handle;
  };
  const cleared: ClearTimer = (handle) => {
    pending.delete(handle);
    clear(handle);
  };
  return [tracked, cleared];
}

const [setTimeoutTracked, clearTimeoutTracked] = track(globalThis.setTimeout as SetTimer, globalThis.clearTimeout as ClearTimer, true);
const [setIntervalTracked, clearIntervalTracked] = track(globalThis.setInterval as SetTimer, globalThis.clearInterval as ClearTimer, false);
globalThis.setTimeout = setTimeoutTracked as typeof setTimeout;
globalThis.clearTimeout = clearTimeoutTracked as typeof clearTimeout;
globalThis.setInterval = setIntervalTracked as typeof setInterval;
globalThis.clearInterval = clearIntervalTracked as typeof clearInterval;

afterAll(async () => {
  await new Promise<void>((resolve) => realSetTimeout(resolve, 1));
  if (pending.size > 0) throw new Error(`Timers left pending at the end of the file, set at:\n${[...pending.values()].join('\n')}`);
});
