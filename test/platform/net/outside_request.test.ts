/*
 * Checks that a request to an outside service ends in exactly one outcome: an answer, a timeout or
 * an error. `controlledFetch` holds the answer back until a test releases it, while fake timers
 * move the clock to either side of the limit. `requestWithLimit` reports through a callback;
 * `fetchWithLimit` returns a promise and takes a reader for the body, whose time and errors count
 * as part of the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchWithLimit, requestWithLimit, type RequestOutcome } from '../../../src/platform/net/outside_request';

/** A stand-in for fetch that answers when the test says so, and records the signal it was given. */
function controlledFetch() {
  // Both members are filled when `fetch` is called. The tests use them straight after starting a
  // request, so `fetch` has to be called before the request function returns; a missing `answer`
  // would be skipped silently by `?.`.
  const seen: { init?: RequestInit; answer?: (response: Response) => void } = {};
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    seen.init = init;
    return new Promise<Response>((resolve) => (seen.answer = resolve));
  });
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('an outside request with a time limit', () => {
  it('ends at the limit with no answer and aborts the request; a late answer is dropped', async () => {
    vi.useFakeTimers();
    const seen = controlledFetch();
    const outcomes: RequestOutcome[] = [];
    requestWithLimit('https://service.test/a', { method: 'GET' }, 3000, (outcome) => outcomes.push(outcome));
    await vi.advanceTimersByTimeAsync(2999);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([{ answered: false }]);
    expect(seen.init?.signal?.aborted).toBe(true);
    // The replaced `fetch` ignores the abort signal, so this answer does arrive after the limit,
    // and the list must still hold the timeout alone.
    seen.answer?.(new Response('late', { status: 200 }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcomes).toEqual([{ answered: false }]);
  });

  it('an answer in time is the one outcome, with its status and body, sent without a referrer', async () => {
    vi.useFakeTimers();
    const seen = controlledFetch();
    const outcomes: RequestOutcome[] = [];
    requestWithLimit('https://service.test/a', { method: 'POST', body: 'x' }, 3000, (outcome) => outcomes.push(outcome));
    expect(seen.init).toMatchObject({ method: 'POST', body: 'x', referrerPolicy: 'no-referrer' });
    seen.answer?.(new Response('{"result":1}', { status: 201 }));
    // Runs well past the 3000 ms limit, to show that a finished request is neither reported again
    // nor aborted by its timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcomes).toEqual([{ answered: true, status: 201, body: '{"result":1}' }]);
    expect(seen.init?.signal?.aborted).toBe(false);
  });

  it('counts the reading of the body: a reader still waiting at the limit ends there', async () => {
    vi.useFakeTimers();
    const seen = controlledFetch();
    // The headers arrive but the reader never finishes, so only a limit that covers the reading as
    // well can end this exchange.
    const exchange = fetchWithLimit('https://service.test/feed', {}, 20_000, () => new Promise<never>(() => {}));
    seen.answer?.(new Response('partial'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await exchange).toEqual({ answered: false, timedOut: true });
  });

  // The first `fetch` throws during the call and the second returns a rejected promise; the caller
  // must see the same kind of failure from both.
  it.each([
    [
      'a fetch that throws at once',
      () => {
        throw new TypeError('no fetch');
      },
    ],
    ['a network failure', () => Promise.reject(new TypeError('failed'))],
  ])('%s is a failure with its error, never inside the call', async (_name, failingFetch) => {
    vi.stubGlobal('fetch', failingFetch);
    let outcome: unknown;
    const exchange = fetchWithLimit('https://service.test/a', {}, 1000, () => 'read').then((o) => (outcome = o));
    // Promise callbacks never run in the same turn, so the outcome is still unset here. A throw
    // that escaped `fetchWithLimit` would already have ended the test on the line before.
    expect(outcome).toBeUndefined();
    await exchange;
    expect(outcome).toMatchObject({ answered: false, timedOut: false, error: expect.any(TypeError) });
  });

  it('a reader that throws makes a failure with its error', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('not json')));
    const outcome = await fetchWithLimit('https://service.test/a', {}, 1000, async (response) => JSON.parse(await response.text()) as unknown);
    // `answered` has to be ruled out first, since `error` is read only from the failure form of
    // the outcome.
    expect(!outcome.answered && outcome.error instanceof SyntaxError).toBe(true);
  });
});
