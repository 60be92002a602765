// The relay's connection, opened ahead of a signal that may follow: when a
// finger goes down on a toolbar with no tap window open (or at the first
// toolbar tap of a window, if no touch came first) the app asks the relay
// for its warm-up answer (GET /warm-up: empty, the same to everyone,
// nothing counted or logged), so that by the third tap the connection, and
// over HTTPS its TLS handshake, is open and the text call costs one round
// trip. Over HTTP/2 the call shares the connection even while the warm-up is
// on its way; over HTTP/1.1 it takes it once the warm-up's answer is in. A
// request rather than a preconnect hint, which the headless Chromium the
// benchmarks drive ignores in every credentials mode, in the page or added
// later, and which web views may ignore too: the request opens the
// connection wherever fetch works, in the calls' own credentials mode, so
// the call can use it. Never at start-up: a connection to the relay at
// every start would tell anyone watching the network what the app is; at a
// touch of a toolbar it tells nothing a toolbar tap would not. None goes
// while an exchange with the relay is under way or has just ended: its
// connection is open already. Its answer is read to its end (a few bytes),
// which hands the connection back for the call, and then dropped.
import { readLimited } from './limited_body';
import { fetchWithLimit } from './outside_request';

/** The warm-up's own limit: it only opens a connection. */
const WARM_UP_LIMIT_MS = 10_000;
/** Its answer is empty; more is read no further. */
const WARM_UP_BYTE_LIMIT = 1024;

/**
 * A connection that carried an exchange this recently is still open (a
 * server keeps an idle one for 5 s at least: Node's default); a warm-up then
 * would only take it, and on HTTP/1.1 send the call onto a new one.
 */
const STILL_OPEN_MS = 4000;

let exchanges = 0;
let lastEnd = -Infinity;

/** Every exchange with the relay (calls, warm-ups) goes through here, so the next warm-up knows whether it is needed. */
export function relayExchange<T extends unknown[]>(done: (...args: T) => void): (...args: T) => void {
  exchanges += 1;
  return (...args) => {
    exchanges -= 1;
    lastEnd = performance.now();
    done(...args);
  };
}

export function warmUpRelayConnection(serverUrl: string): void {
  if (exchanges > 0 || performance.now() - lastEnd < STILL_OPEN_MS) return;
  const ended = relayExchange(() => {});
  void fetchWithLimit(`${serverUrl}/warm-up`, { method: 'GET', cache: 'no-store' }, WARM_UP_LIMIT_MS, (response) =>
    readLimited(response, WARM_UP_BYTE_LIMIT),
  ).then(ended);
}
