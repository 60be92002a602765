// The message relay's client: initialised once at start-up with the relay
// application id and client key, and the relay's address. A relay call is a
// POST of the call's parameters, with the time of its first attempt
// (relay_body.ts), to the relay function "sos" under a call id of its own,
// in the form sent without a preflight (relay_simple_form.ts);
// the protocol is written down in docs/protocol.md.
//
// Each call ends in exactly one outcome for its caller, success or error of
// its first attempt, delivered once and later on the event thread. A call
// whose first attempt failed in a way that may pass goes on in the pending
// list (relay_deliveries.ts), which sends it again, under the same id and
// with the same body, until the relay accepts it or its window passes; an
// acceptance then reaches the caller's `acceptedLater`, if this page still
// lives. That list outlives the page, and the next start takes it up and
// sends what is left silently. The settings are never logged, shown or
// stored with a call.
import type { AppConfig } from '../../config/schema';
import { slot } from '../../framework/slot';
import type { CallStates, RelayCall, RelayOutcome } from '../../ports/distress';
import { newCallId } from './call_id';
import { INSTALLATION_HEADER, installationIdIn } from './installation_id';
import { localStore } from '../web/local_store';
import { requestWithLimit, type RequestOutcome } from './outside_request';
import { relayBody } from './relay_body';
import { RelayDeliveries } from './relay_deliveries';
import { installationRegistration, saysUnknown } from './relay_installation';
import { simpleFormRequest } from './relay_simple_form';
import { relayExchange } from './relay_warm_up';
import { RELAY_LIMIT_MS, callKey, resultOf, type AttemptResult } from './relay_retry';
import { textStatesOf } from './text_states';

export { RELAY_LIMIT_MS } from './relay_retry';

export type RelaySettings = AppConfig['relay'];

/** The header that carries a call's id, the same on every attempt of the call. */
export const CALL_ID_HEADER = 'X-Relay-Call-Id';

const settings = slot<RelaySettings>('The relay client has no settings');

/** This installation's id, from local storage (made at the first call or upload); recordings' uploads carry it too. */
export const relayInstallationId = installationIdIn(localStore);

export function initializeRelay(relay: RelaySettings): void {
  if (!relay.serverUrl || !relay.applicationId || !relay.clientKey) {
    throw new Error('The relay client lacks its settings');
  }
  settings.set(relay);
}

/** Makes this installation known to the relay ahead of a signal; the help section asks for it. */
const registration = installationRegistration(localStore, relayInstallationId, () => {
  const relay = settings.peek();
  return relay ? { serverUrl: relay.serverUrl, headers: relayHeaders(relay) } : undefined;
});

/** Asks the relay to know this installation, unless it has confirmed it does; never at start-up. */
export function makeInstallationKnown(): void {
  registration.makeKnown();
}

/** The headers that present the relay's credentials, on a call or an upload. */
export function relayHeaders(relay: RelaySettings): Record<string, string> {
  return { 'X-Relay-Application-Id': relay.applicationId, 'X-Relay-Client-Key': relay.clientKey };
}

/** Success is an HTTP 200 answer whose JSON body holds a member `result`. */
export function isRelaySuccess(status: number, body: string): boolean {
  if (status !== 200) return false;
  try {
    const answer: unknown = JSON.parse(body);
    return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && 'result' in answer;
  } catch {
    return false;
  }
}

const isAccepted = (answer: RequestOutcome): boolean => answer.answered && isRelaySuccess(answer.status, answer.body);

/**
 * One attempt of a call: the body as it stands, under the call's id, from
 * this installation, in the form sent without a preflight (its first
 * attempt then costs one round trip on a warm connection).
 */
function post(relay: RelaySettings, id: string, body: string, done: (answer: RequestOutcome) => void): void {
  const parts = { applicationId: relay.applicationId, clientKey: relay.clientKey, callId: id, installationId: relayInstallationId() };
  requestWithLimit(
    `${relay.serverUrl}/functions/sos`,
    simpleFormRequest(parts, body),
    RELAY_LIMIT_MS,
    relayExchange((answer) => {
      // Made known again from the help section, not now: a signal sends nothing but its calls.
      if (saysUnknown(answer)) registration.forgotten();
      done(answer);
    }),
  );
}

/** A later attempt, with the settings of this start. */
function attemptAgain(id: string, body: string, done: (result: AttemptResult) => void): void {
  const relay = settings.peek();
  if (!relay) {
    setTimeout(() => done('may pass'), 0);
    return;
  }
  post(relay, id, body, (answer) => done(resultOf(answer, isAccepted(answer))));
}

let deliveries: RelayDeliveries | undefined;

/** The page's pending list, made on first use. */
function pendingCalls(): RelayDeliveries {
  if (deliveries) return deliveries;
  const list = new RelayDeliveries({ store: localStore, attempt: attemptAgain, page: newCallId() });
  deliveries = list;
  // A reload (quick exit among them) or a closed tab: the next start takes over at once.
  const onLeave = (): void => list.release();
  // Back from the browser's page cache: this page goes on with the list.
  const onBack = (event: PageTransitionEvent): void => {
    if (event.persisted) list.resume();
  };
  // For the page's whole life, as the list itself.
  globalThis.addEventListener?.('pagehide', onLeave);
  globalThis.addEventListener?.('pageshow', onBack);
  return list;
}

/** Takes up the calls an earlier page left pending, soon after start-up; they are sent without a word to anyone. */
export function resumeRelayCalls(): void {
  const list = pendingCalls();
  setTimeout(() => list.resume(), 0);
}

/** Runs the relay function "sos" with the call's parameters; gives the call's id, none when it never went out. */
export function sendRelayCall(call: RelayCall, outcome: RelayOutcome): string | undefined {
  const relay = settings.peek();
  if (!relay) {
    // Not initialised at start-up: the caller's error path, later as always.
    setTimeout(() => outcome.error(), 0);
    return undefined;
  }
  const id = newCallId();
  // The first attempt's time goes with every attempt of the call, as part of its one body.
  const body = relayBody(call, Date.now());
  const list = pendingCalls();
  // Written down before it goes out: a page that goes away meanwhile leaves it to the next start.
  list.begin(id, body, () => outcome.acceptedLater?.());
  post(relay, id, body, (answer) => {
    const accepted = isAccepted(answer);
    try {
      if (accepted) outcome.success();
      else outcome.error();
    } finally {
      list.firstResult(id, resultOf(answer, accepted));
    }
  });
  return id;
}

/** How long the relay has to answer what became of a call: the screen asks again 5 s on anyway. */
const STATES_LIMIT_MS = 10_000;

/** Asks the relay the state of each text of the call `id` (docs/protocol.md, "The state of a call"). */
export function readCallStates(id: string, done: (states: CallStates) => void): void {
  const relay = settings.peek();
  if (!relay) {
    setTimeout(() => done({ kind: 'unavailable' }), 0);
    return;
  }
  const init: RequestInit = {
    method: 'GET',
    headers: { ...relayHeaders(relay), [INSTALLATION_HEADER]: relayInstallationId() },
  };
  requestWithLimit(`${relay.serverUrl}/functions/sos/${encodeURIComponent(id)}`, init, STATES_LIMIT_MS, (answer) => {
    if (answer.answered && answer.status === 404) {
      // Not there yet while this page (or the next start) still sends it.
      done({ kind: localStore.read(callKey(id)) === null ? 'unknown' : 'pending' });
      return;
    }
    const texts = answer.answered && answer.status === 200 ? textStatesOf(answer.body) : undefined;
    done(texts ? { kind: 'known', texts } : { kind: 'unavailable' });
  });
}
