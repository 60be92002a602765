// The message relay's client: initialised once at start-up with the relay
// application id and client key, and the relay's address.
import type { AppConfig } from '../config/schema';

export type RelaySettings = AppConfig['relay'];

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
