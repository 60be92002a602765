// The function "sos": taking a call (POST /functions/sos) and telling its
// texts' states (GET /functions/sos/{callId}). A call is answered 200 once
// it is recorded; a call id seen before is answered with the first call's
// states and not recorded again. Log lines hold codes, counts and positions
// only.
import { randomUUID } from 'node:crypto';
import { CREDENTIAL_HEADERS } from './authentication.mjs';
import { CALL_ID, readCallRequest } from './intake.mjs';
import { callCounter, clientAddress } from './limits.mjs';
import { readNumber } from './numbers.mjs';
import { acceptCall, callStates } from './queue.mjs';
import { UNAVAILABLE, UNAVAILABLE_RETRY_S } from './routing.mjs';
import { DELIVERY_WINDOW_MS, NUMBER_LIMIT_RETRY_AFTER_S } from './schedule.mjs';
import { relayText } from './wording.mjs';

/** What a browser sends with a call or a status request. */
const SOS_HEADERS = Object.freeze(['Content-Type', ...CREDENTIAL_HEADERS, 'X-Relay-Call-Id']);

/**
 * @param {{
 *   pool: import('pg').Pool,
 *   watch: { readonly ready: boolean },
 *   wake: () => void,
 *   limits: import('./limits.mjs').RelayLimits,
 *   trustProxy: boolean,
 *   defaultCountryCode: string | undefined,
 *   log: (line: string) => void,
 * }} relay
 * @returns {import('./routing.mjs').Route[]}
 */
export function sosRoutes({ pool, watch, wake, limits, trustProxy, defaultCountryCode, log }) {
  const calls = callCounter(limits.callsPerAddressPerMinute);

  /** @param {import('./routing.mjs').Exchange['json']} json @param {number} seconds */
  const limited = (json, seconds) => json(429, { error: 'too many calls' }, { 'Retry-After': String(seconds) });

  /**
   * Whether the database can take and tell calls; answers 503 when not, so nothing is taken or told meanwhile.
   * @param {import('./routing.mjs').Exchange} exchange
   */
  const available = ({ request, json }) => {
    if (watch.ready) return true;
    request.resume();
    json(503, UNAVAILABLE, { 'Retry-After': String(UNAVAILABLE_RETRY_S) });
    return false;
  };

  /** @type {import('./routing.mjs').Route['answer']} */
  async function take(exchange) {
    const { request, response, json } = exchange;
    if (!available(exchange)) return;
    const read = await readCallRequest(request, response);
    if ('refusal' in read) {
      const { status, error, note } = read.refusal;
      if (note) log(`refused a call: ${note}`);
      json(status, { error });
      return;
    }
    const { call, callId: givenId } = read;
    // Older app builds send no call id: theirs is made here, and a repeat of such a call is a new one.
    const callId = givenId ?? `relay-${randomUUID()}`;
    if (givenId !== undefined) {
      const states = await callStates(pool, givenId);
      if (states !== undefined) {
        log(`sos: a repeated call answered (${states.length} texts)`);
        json(200, { result: { callId, texts: states } });
        return;
      }
    }
    const address = clientAddress(request, trustProxy);
    if (!calls.take(address)) {
      log('refused a call: too many calls from one address');
      limited(json, calls.waitSeconds(address));
      return;
    }
    const numbers = call.numbers.map((typed) => readNumber(typed, defaultCountryCode));
    const outcome = await acceptCall(pool, {
      callId,
      message: relayText(call),
      numbers,
      deliverWithinMs: DELIVERY_WINDOW_MS,
      textsPerNumberPerHour: limits.textsPerNumberPerHour,
    });
    if (outcome.outcome === 'limited') {
      log('refused a call: a number has had too many texts this hour');
      limited(json, NUMBER_LIMIT_RETRY_AFTER_S);
      return;
    }
    wake();
    const unreadable = numbers.flatMap((entry, index) => ('fault' in entry ? [index + 1] : []));
    log(
      outcome.outcome === 'repeated'
        ? `sos: a repeated call answered (${outcome.states.length} texts)`
        : `sos: a call accepted, ${numbers.length - unreadable.length} of ${numbers.length} texts queued` +
            (unreadable.length > 0 ? ` (unreadable: number ${unreadable.join(', number ')})` : ''),
    );
    json(200, { result: { callId, texts: outcome.states } });
  }

  /** @type {import('./routing.mjs').Route['answer']} */
  async function status(exchange) {
    const { params: [callId = ''], json } = exchange;
    if (!available(exchange)) return;
    const states = CALL_ID.test(callId) ? await callStates(pool, callId) : undefined;
    if (states === undefined) json(404, { error: 'no such call' });
    else json(200, { result: { texts: states } });
  }

  return [
    { name: 'sos', path: /^\/functions\/sos$/, methods: ['POST'], access: 'client', preflight: SOS_HEADERS, answer: take },
    { name: 'sos status', path: /^\/functions\/sos\/([^/]+)$/, methods: ['GET'], access: 'client', preflight: SOS_HEADERS, answer: status },
  ];
}
