import type { IncomingMessage } from 'node:http';

/** The request headers that carry the credentials. */
export const CREDENTIAL_HEADERS: readonly string[];

/** Whether a request carries the build's application id and client key. */
export function clientCheck(credentials: { applicationId: string; clientKey: string }): (request: IncomingMessage) => boolean;
