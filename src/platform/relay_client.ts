// The message relay's client: initialised once at start-up with the relay
// application id and client key, and the relay's address. A relay call is a
// POST of the call's parameters to the relay function "sos"; the protocol
// is written down in the README's section on deployment.
//
// Each call ends in exactly one outcome, success or error, delivered once
// and later on the event thread. The settings are never logged or shown.
import type { AppConfig } from '../config/schema';
import { requestWithLimit } from './outside_request';
import { relayParams, type RelayCall } from './relay_call';

export type RelaySettings = AppConfig['relay'];

/** A call with no answer by then ends in an error. Long enough for a slow mobile link, short enough that the screen reports it. */
export const RELAY_LIMIT_MS = 20_000;

export interface RelayOutcome {
  success(): void;
  error(): void;
}

let settings: RelaySettings | undefined;

export function initializeRelay(relay: RelaySettings): void {
  if (!relay.serverUrl || !relay.applicationId || !relay.clientKey) {
    throw new Error('The relay client lacks its settings');
  }
  settings = relay;
}

export function relaySettings(): RelaySettings | undefined {
  return settings;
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

/** Runs the relay function "sos" with the call's parameters. */
export function sendRelayCall(call: RelayCall, outcome: RelayOutcome): void {
  const relay = settings;
  if (!relay) {
    // Not initialised at start-up: the caller's error path, later as always.
    setTimeout(() => outcome.error(), 0);
    return;
  }
  const init: RequestInit = {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Relay-Application-Id': relay.applicationId,
      'X-Relay-Client-Key': relay.clientKey,
    },
    body: JSON.stringify(relayParams(call)),
  };
  requestWithLimit(`${relay.serverUrl}/functions/sos`, init, RELAY_LIMIT_MS, (answer) => {
    if (answer.answered && isRelaySuccess(answer.status, answer.body)) outcome.success();
    else outcome.error();
  });
}
