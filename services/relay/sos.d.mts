import type { Pool } from 'pg';
import type { RelayLimits } from './limits.mjs';
import type { Route } from './routing.mjs';

/** The routes of the function "sos": taking a call, and the state of its texts. */
export function sosRoutes(relay: {
  pool: Pool;
  /** Calls are answered 503 while the database is not ready. */
  watch: { readonly ready: boolean };
  /** Tells the delivery loop that texts are due. */
  wake: () => void;
  limits: RelayLimits;
  /** The key the per-address caps count a request under (client_address.mjs). */
  addressOf: (request: import('node:http').IncomingMessage) => string;
  /** The installations each address may make known this hour, shared with POST /installations. */
  registrations: ReturnType<typeof import('./installations.mjs').registrationWindow>;
  defaultCountryCode: string | undefined;
  log: (line: string) => void;
}): Route[];
