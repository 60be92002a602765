// Who may run the relay's functions: a request that carries the build's
// application id and client key. Both ship in every build of the app, so
// they keep out nobody who has a copy of it; the limits (limits.mjs) are
// what stand against abuse.
import { sameSecret } from '../shared/secrets.mjs';

/** The request headers that carry the credentials. */
export const CREDENTIAL_HEADERS = Object.freeze(['X-Relay-Application-Id', 'X-Relay-Client-Key']);

/**
 * The check of credentials wherever a request carries them (a call of the
 * simple form has them in its body).
 * @param {{ applicationId: string, clientKey: string }} credentials
 * @returns {(givenApplicationId: unknown, givenClientKey: unknown) => boolean}
 */
export const credentialsCheck =
  ({ applicationId, clientKey }) =>
  (givenApplicationId, givenClientKey) => {
    const id = typeof givenApplicationId === 'string' ? givenApplicationId : undefined;
    const key = typeof givenClientKey === 'string' ? givenClientKey : undefined;
    // Both compared, whatever the first gave: the time tells nothing of which one was wrong.
    const idMatches = sameSecret(id, applicationId);
    return sameSecret(key, clientKey) && idMatches;
  };

/**
 * @param {{ applicationId: string, clientKey: string }} credentials
 * @returns {(request: import('node:http').IncomingMessage) => boolean}
 */
export const clientCheck = (credentials) => {
  const matches = credentialsCheck(credentials);
  return (request) => matches(request.headers['x-relay-application-id'], request.headers['x-relay-client-key']);
};
