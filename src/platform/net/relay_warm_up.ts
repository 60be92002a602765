// The relay's connection, opened ahead of a signal that may follow: at the
// first toolbar tap of a window the app asks the relay for its warm-up
// answer (GET /warm-up: empty, the same to everyone, nothing counted or
// logged), so that by the third tap the connection, and over HTTPS its TLS
// handshake, is open and the text call costs one round trip. A request
// rather than a preconnect hint, which web views may ignore (headless
// Chromium does): the request opens the connection wherever fetch works, in
// the calls' own credentials mode, so the call can use it. Never at
// start-up: a connection to the relay at every start would tell anyone
// watching the network what the app is; at a tap it tells nothing a signal
// would not tell a moment later. Its answer is read to its end (a few
// bytes), which hands the connection back for the call, and then dropped.
import { readLimited } from './limited_body';
import { fetchWithLimit } from './outside_request';

/** The warm-up's own limit: it only opens a connection. */
const WARM_UP_LIMIT_MS = 10_000;
/** Its answer is empty; more is read no further. */
const WARM_UP_BYTE_LIMIT = 1024;

export function warmUpRelayConnection(serverUrl: string): void {
  void fetchWithLimit(`${serverUrl}/warm-up`, { method: 'GET', cache: 'no-store' }, WARM_UP_LIMIT_MS, (response) => readLimited(response, WARM_UP_BYTE_LIMIT));
}
