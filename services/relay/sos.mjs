// The function "sos": taking a call (POST /functions/sos) and telling its
// texts' states (GET /functions/sos/{callId}). A call is answered 200 once
// it is recorded; a call id seen before is answered with the first call's
// states and not recorded again. Each number is texted once, and held back
// by the limits alone (limits.mjs): it then fails on its own, named by its
// position. A call none of whose numbers can be read (or exist) is refused
// (400): nothing would ever go out. A text that repeats one the same
// installation sent the number a moment before is not sent again
// (repeats.mjs). Log lines hold codes, counts and positions only.
import { randomUUID } from 'node:crypto';
import { CREDENTIAL_HEADERS } from './authentication.mjs';
import { senderKeys } from './fairness.mjs';
import { installationKey, installationStanding } from './installations.mjs';
import { CALL_ID, INSTALLATION_HEADER, readCallRequest } from './intake.mjs';
import { ESTABLISHED_AFTER_MS, mayText, windowCounter } from './limits.mjs';
import { readNumber } from './numbers.mjs';
import { mayTextFor, PURPOSE_LIMITS, signalledKey } from './purpose.mjs';
import { isSimpleForm, readSimpleCallRequest } from './simple_call.mjs';
import { acceptCall, callStates } from './queue.mjs';
import { repeatDigest } from './repeats.mjs';
import { available } from './routing.mjs';
import { DELIVERY_WINDOW_MS, NUMBER_LIMIT_RETRY_AFTER_S } from './schedule.mjs';
import { signalAgeMs } from './signal_age.mjs';

/** What a browser sends with a call or a status request. */
const SOS_HEADERS = Object.freeze(['Content-Type', ...CREDENTIAL_HEADERS, 'X-Relay-Call-Id', INSTALLATION_HEADER]);

/**
 * The log's account of a call's numbers that were not queued, by reason:
 * " (unreadable: number 2; limited: number 3)", or "".
 * @param {readonly (string | null)[]} reasons for each number given, why its text is not queued, or null
 */
function numbersNotQueued(reasons) {
  /** @type {Map<string, number[]>} */
  const byReason = new Map();
  reasons.forEach((reason, index) => {
    if (reason) byReason.set(reason, [...(byReason.get(reason) ?? []), index + 1]);
  });
  const parts = [...byReason].map(([reason, positions]) => `${reason}: number ${positions.join(', number ')}`);
  return parts.length > 0 ? ` (${parts.join('; ')})` : '';
}

/**
 * @param {{
 *   pool: import('pg').Pool,
 *   sealed: import('./sealed.mjs').SealedValues,
 *   watch: { readonly ready: boolean },
 *   wake: () => void,
 *   limits: import('./limits.mjs').RelayLimits,
 *   clientAddressOf: (request: import('node:http').IncomingMessage) => string,
 *   registrations: ReturnType<typeof import('./installations.mjs').registrationWindow>,
 *   defaultCountryCode: string | undefined,
 *   isClient: (applicationId: unknown, clientKey: unknown) => boolean,
 *   log: (line: string) => void,
 * }} relay `isClient`: the credentials check, for calls that carry theirs in the body
 * @returns {import('./routing.mjs').Route[]}
 */
export function sosRoutes({ pool, sealed, watch, wake, limits, clientAddressOf, registrations, defaultCountryCode, isClient, log }) {
  // A call that names an installation is counted under its address together with that installation, so
  // that nobody else at the address (a home network, a carrier's shared address) can use up its calls. A
  // call that names none, or an installation the address may not make known, is counted under the address
  // alone as well: made-up ids past the address's registrations bring no new room.
  const installationCalls = windowCounter(limits.callsPerAddressPerMinute, 60_000);
  const addressCalls = windowCounter(limits.callsPerAddressPerMinute, 60_000);
  const senders = senderKeys();

  /** @param {import('./routing.mjs').Exchange['json']} json @param {number} seconds */
  const limited = (json, seconds) => json(429, { error: 'too many calls' }, { 'Retry-After': String(seconds) });

  /**
   * Counts a call under `key` of `counter`; false, with the 429 answered, when that is past the cap.
   * @param {ReturnType<typeof windowCounter>} counter
   * @param {string} key
   * @param {import('./routing.mjs').Exchange['json']} json
   */
  const counted = (counter, key, json) => {
    if (counter.take(key)) return true;
    log('refused a call: too many calls from one address');
    limited(json, counter.waitSeconds(key));
    return false;
  };

  /** @type {import('./routing.mjs').Route['answer']} */
  async function take(exchange) {
    const { request, response, json } = exchange;
    // The simple form is authenticated by its body, which must be read first: no caller learns the
    // relay's state before its credentials have passed, in either form.
    const simple = isSimpleForm(request);
    if (!simple && !available(watch, exchange)) return;
    const read = simple ? await readSimpleCallRequest(request, response, isClient) : await readCallRequest(request, response);
    if ('refusal' in read) {
      const { status, error, note } = read.refusal;
      if (status === 401) log('refused a call with wrong credentials');
      else if (note) log(`refused a call: ${note}`);
      json(status, { error });
      return;
    }
    if (simple && !available(watch, exchange)) return;
    const { text, callId: givenId, installationId } = read;
    const { purpose } = read.call;
    if (purpose !== undefined && installationId === undefined) {
      // Tests and all-clears are counted per installation: a call that names none has nothing to count them under.
      log('refused a call: a purpose without an installation');
      json(400, { error: `purpose needs ${INSTALLATION_HEADER}` });
      return;
    }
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
    const numbers = read.call.numbers.map((typed) => readNumber(typed, defaultCountryCode));
    if (numbers.every((number) => 'fault' in number)) {
      // Nothing could go out, now or later: a 200 would tell the app its contacts are being texted.
      const faults = numbersNotQueued(numbers.map((number) => ('fault' in number ? number.fault : null)));
      log(`refused a call: no number can be texted${faults}`);
      json(400, { error: `no number can be texted${faults}` });
      return;
    }
    const clientAddress = clientAddressOf(request);
    const key = installationId === undefined ? null : installationKey(installationId);
    if (key !== null && !counted(installationCalls, `${clientAddress} ${key}`, json)) return;
    const standing =
      key === null
        ? 'anonymous'
        : await installationStanding(pool, key, { establishedAfterMs: ESTABLISHED_AFTER_MS, mayRegister: () => registrations.mayRegister(clientAddress, key) });
    if ((standing === 'anonymous' || standing === 'unregistered') && !counted(addressCalls, clientAddress, json)) return;
    const age = signalAgeMs(read.call.firstAttemptAt, Date.now(), DELIVERY_WINDOW_MS);
    const sender = senders.of({ installationKey: key, known: standing === 'established' || standing === 'new', clientAddress });
    const outcome = await acceptCall(pool, {
      callId,
      message: text,
      numbers,
      installationKey: key,
      deliverWithinMs: DELIVERY_WINDOW_MS,
      admits: (counts) => (purpose === undefined ? mayText(standing, counts, limits) : mayTextFor(purpose, standing, counts, limits)),
      sealed,
      // Only the installation's own texts: an id nobody else knows, never one a stranger could send first.
      ...(installationId !== undefined && { repeatDigestOf: (number) => repeatDigest(installationId, number, text) }),
      ...(age !== undefined && { signalAgeMs: age }),
      sender: {
        key: sender.key,
        distinctNumbersPerHour: sender.kind === 'installation' ? limits.distinctNumbersPerInstallationPerHour : limits.distinctNumbersPerAddressPerHour,
      },
      ...(installationId !== undefined && { signalledKey: (/** @type {string} */ number) => signalledKey(installationId, number) }),
      ...(purpose !== undefined && { purpose: { name: purpose, callsPerHour: PURPOSE_LIMITS.callsPerInstallationPerHour } }),
    });
    if (outcome.outcome === 'limited') {
      const kind = purpose === undefined ? 'a call' : `a ${purpose} call`;
      log(
        outcome.what === 'calls'
          ? `refused ${kind}: too many of its kind from one installation this hour`
          : `refused ${kind}: its numbers have had too many texts this hour (${standing})`,
      );
      limited(json, NUMBER_LIMIT_RETRY_AFTER_S);
      return;
    }
    if (outcome.outcome === 'repeated') {
      log(`sos: a repeated call answered (${outcome.states.length} texts)`);
      json(200, { result: { callId, texts: outcome.states } });
      return;
    }
    wake();
    const queued = outcome.states.filter((state) => state === 'queued').length;
    log(`sos: a ${purpose === undefined ? 'call' : `${purpose} call`} accepted, ${queued} of ${numbers.length} texts queued${numbersNotQueued(outcome.reasons)}`);
    // An installation the relay does not know is told so: the app makes it known again from its help section.
    json(200, { result: { callId, texts: outcome.states, ...(standing === 'unregistered' && { installation: 'unknown' }) } });
  }

  /** @type {import('./routing.mjs').Route['answer']} */
  async function status(exchange) {
    const { params: [callId = ''], json } = exchange;
    if (!available(watch, exchange)) return;
    const states = CALL_ID.test(callId) ? await callStates(pool, callId) : undefined;
    if (states === undefined) json(404, { error: 'no such call' });
    else json(200, { result: { texts: states } });
  }

  return [
    {
      name: 'sos',
      path: /^\/functions\/sos$/,
      methods: ['POST'],
      access: 'client',
      preflight: SOS_HEADERS,
      credentialsInBody: isSimpleForm,
      answer: take,
    },
    { name: 'sos status', path: /^\/functions\/sos\/([^/]+)$/, methods: ['GET'], access: 'client', preflight: SOS_HEADERS, answer: status },
  ];
}
