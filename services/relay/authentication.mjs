// Who may run the relay's functions: a request that carries the build's
// application id and client key. Both ship in every build of the app, so
// they keep out nobody who has a copy of it; the limits (limits.mjs) are
// what stand against abuse.
import { sameSecret } from '../shared/secrets.mjs';

/** The request headers that carry the credentials. */
export const CREDENTIAL_HEADERS = Object.freeze(['X-Relay-Application-Id', 'X-Relay-Client-Key']);

/**
 * @param {{ applicationId: string, clientKey: string }} credentials
 * @returns {(request: import('node:http').IncomingMessage) => boolean}
 */
export const clientCheck =
  ({ applicationId, clientKey }) =>
  (request) =>
    sameSecret(request.headers['x-relay-application-id'], applicationId) && sameSecret(request.headers['x-relay-client-key'], clientKey);
