// One request to an outside service with a time limit and exactly one
// outcome: the status and body text of the answer, or a failure (network
// error, abort, or the limit passed). An answer that comes after the limit
// is dropped. Outcomes arrive on the event thread, never inside the call.

export type RequestOutcome =
  | { readonly answered: true; readonly status: number; readonly body: string }
  | { readonly answered: false };

export function requestWithLimit(
  url: string,
  init: RequestInit,
  limitMs: number,
  done: (outcome: RequestOutcome) => void,
): void {
  const controller = new AbortController();
  let settled = false;
  const finish = (outcome: RequestOutcome): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    done(outcome);
  };
  const timer = setTimeout(() => {
    finish({ answered: false });
    controller.abort();
  }, limitMs);
  let pending: Promise<Response>;
  try {
    // No referrer: nothing about the app goes along that the request does not need.
    pending = fetch(url, { ...init, referrerPolicy: 'no-referrer', signal: controller.signal });
  } catch {
    // A web view without fetch, or one that refuses the call outright: a failure like any other.
    pending = Promise.reject(new Error('request refused'));
  }
  pending
    .then((response) => response.text().then((body) => ({ status: response.status, body })))
    .then(
      ({ status, body }) => finish({ answered: true, status, body }),
      () => finish({ answered: false }),
    );
}
