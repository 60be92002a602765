// POST /installations: the app makes its installation known to the relay
// ahead of any signal, when the user saves her first trusted contact (and
// again when the relay has said it does not know it). An installation known
// before a signal has its calls counted apart from everyone else's at its
// client address, so that a stranger on the same network who fills the
// address's count cannot hold back her first signal. The request carries
// the credentials and X-Relay-Installation-Id, and no body. Answers: 200
// {"result":{"installation":"known"}} once the relay knows it (made known
// now, or before); 429 with Retry-After when the address has made as many
// installations known this hour as it may (nothing is kept: asking later may
// help); 400 for a missing or malformed id; 503 while the database cannot
// record it. The log says which, never the id or the address.
import { CREDENTIAL_HEADERS } from './authentication.mjs';
import { installationKey, installationStanding } from './installations.mjs';
import { CALL_ID, INSTALLATION_HEADER } from './intake.mjs';
import { ESTABLISHED_AFTER_MS, windowCounter } from './limits.mjs';
import { available } from './routing.mjs';

/** How long an address that may not make more installations known waits before asking again. */
const REGISTRATION_RETRY_S = 600;

/**
 * @param {{
 *   pool: import('pg').Pool,
 *   watch: { readonly ready: boolean },
 *   registrations: ReturnType<typeof import('./installations.mjs').registrationWindow>,
 *   requestsPerAddressPerMinute: number,
 *   clientAddressOf: (request: import('node:http').IncomingMessage) => string,
 *   refused: (reason: string) => void,
 * }} relay `refused`: counts a refusal for the log
 * @returns {import('./routing.mjs').Route}
 */
export function installationRoute({ pool, watch, registrations, requestsPerAddressPerMinute, clientAddressOf, refused }) {
  const requests = windowCounter(requestsPerAddressPerMinute, 60_000);
  return {
    name: 'installations',
    path: /^\/installations$/,
    methods: ['POST'],
    access: 'client',
    preflight: [...CREDENTIAL_HEADERS, INSTALLATION_HEADER],
    async answer(exchange) {
      const { request, json } = exchange;
      request.resume();
      if (!available(watch, exchange)) return;
      const id = request.headers[INSTALLATION_HEADER.toLowerCase()];
      if (typeof id !== 'string' || !CALL_ID.test(id)) {
        refused('malformed installation id');
        json(400, { error: `${INSTALLATION_HEADER} must be 16 to 64 letters, digits, "-" or "_"` });
        return;
      }
      const clientAddress = clientAddressOf(request);
      if (!requests.take(clientAddress)) {
        refused('too many requests from one clientAddress');
        json(429, { error: 'too many requests' }, { 'Retry-After': String(requests.waitSeconds(clientAddress)) });
        return;
      }
      const key = installationKey(id);
      const standing = await installationStanding(pool, key, {
        establishedAfterMs: ESTABLISHED_AFTER_MS,
        mayRegister: () => registrations.mayRegister(clientAddress, key),
      });
      if (standing === 'unregistered') {
        refused('too many installations from one address');
        json(429, { error: 'too many installations' }, { 'Retry-After': String(REGISTRATION_RETRY_S) });
        return;
      }
      json(200, { result: { installation: 'known' } });
    },
  };
}
