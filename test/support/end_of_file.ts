// Run before every unit test file: at the file's end, one turn of the event loop on the real
// clock, so that the tasks jsdom queues for itself on a real timer (a storage event for each
// write to localStorage, 0 ms) run while the file's environment is still open, not after it.
// A timer of the app's own is a test's to end: this waits for nothing longer.
import { afterAll } from 'vitest';

const realSetTimeout = globalThis.setTimeout;

afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 1)));
