import type { IncomingMessage } from 'node:http';
import type { Pool } from 'pg';
import type { registrationWindow } from './installations.mjs';
import type { Route } from './routing.mjs';

/** POST /installations: makes the app's installation known ahead of any signal. */
export function installationRoute(relay: {
  pool: Pool;
  watch: { readonly ready: boolean };
  registrations: ReturnType<typeof registrationWindow>;
  requestsPerAddressPerMinute: number;
  addressOf: (request: IncomingMessage) => string;
  /** Counts a refusal for the log. */
  refused: (reason: string) => void;
}): Route;
