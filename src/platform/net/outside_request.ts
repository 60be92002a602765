// Every request to an outside service goes through here, with a time limit
// and exactly one outcome. The limit covers the whole exchange, the answer
// and the reading of its body, so an answer that trickles in forever ends
// too: at the limit the request's signal aborts, which cancels the
// connection and any read of the body, and the outcome is "no answer in
// time" at once, whatever the reader still awaits. Whatever comes after
// the outcome is dropped. Outcomes arrive later on the event thread, never
// inside the call. No referrer goes along: nothing about the app that the
// request does not need.

/** The outcome of `fetchWithLimit`: what the reader made of the answer, or why there is none. */
export type LimitedExchange<T> =
  | { readonly answered: true; readonly value: T }
  | {
      readonly answered: false;
      /** True when the limit passed; false for a network error or a failing reader. */
      readonly timedOut: boolean;
      /** What failed, when something threw: for its name, never for its text. */
      readonly error?: unknown;
    };

/**
 * Fetches `url` and hands the answer to `read` (status, headers, body),
 * all within `limitMs`. A reader that throws or rejects makes the outcome a
 * failure with its error.
 */
export function fetchWithLimit<T>(
  url: string,
  init: RequestInit,
  limitMs: number,
  read: (response: Response) => T | Promise<T>,
): Promise<LimitedExchange<T>> {
  return new Promise((resolve) => {
    const controller = new AbortController();
    let settled = false;
    const finish = (exchange: LimitedExchange<T>): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(exchange);
    };
    const timer = setTimeout(() => {
      finish({ answered: false, timedOut: true });
      controller.abort();
    }, limitMs);
    let pending: Promise<Response>;
    try {
      pending = fetch(url, { ...init, referrerPolicy: 'no-referrer', signal: controller.signal });
    } catch (error) {
      // A web view without fetch, or one that refuses the call outright: a failure like any other.
      pending = Promise.reject(error);
    }
    pending
      .then(read)
      .then(
        (value) => finish({ answered: true, value }),
        (error: unknown) => finish({ answered: false, timedOut: false, error }),
      );
  });
}

/** The outcome of `requestWithLimit`: the answer's status and body text, or none. */
export type RequestOutcome =
  | { readonly answered: true; readonly status: number; readonly body: string }
  | { readonly answered: false };

/**
 * The same exchange for a caller that wants the whole body as text and one
 * continuation: `done` runs exactly once, with the answer, or with no
 * answer on a failure or at the limit.
 */
export function requestWithLimit(
  url: string,
  init: RequestInit,
  limitMs: number,
  done: (outcome: RequestOutcome) => void,
): void {
  const readText = async (response: Response) => ({ status: response.status, body: await response.text() });
  void fetchWithLimit(url, init, limitMs, readText).then((exchange) =>
    done(exchange.answered ? { answered: true, ...exchange.value } : { answered: false }),
  );
}
