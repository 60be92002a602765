// Reading a request to run the function "sos": its content type, the call
// id it names, its body up to the limit, the JSON in it and the call that
// holds. A refusal carries the answer's status and reason and, for the log,
// a note; neither ever quotes the request.
import { readCall } from './call.mjs';
import { readBody } from '../shared/listen.mjs';

/** A call's body is a few numbers and texts. */
const BODY_LIMIT = 64 * 1024;

/** A call id, or an installation id: a random value of at least 128 bits, written as text. */
export const CALL_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** The header that names the app's installation (app builds before it send none). */
export const INSTALLATION_HEADER = 'X-Relay-Installation-Id';

/**
 * @typedef {{ status: number, error: string, note?: string }} Refusal
 * @typedef {{ call: import('./call.mjs').RelayCall, text: string, callId: string | undefined, installationId: string | undefined }} CallRequest
 */

/**
 * A call's body up to the limit, read as JSON, in either form of the call.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response where a body past the limit closes the connection
 * @returns {Promise<{ json: unknown } | { refusal: Refusal }>}
 */
export async function readJsonBody(request, response) {
  const body = (await readBody(request, response, BODY_LIMIT))?.toString('utf8');
  if (body === undefined) return { refusal: { status: 413, error: 'the body is too large', note: 'the body is too large' } };
  try {
    return { json: JSON.parse(body) };
  } catch {
    return { refusal: { status: 400, error: 'the body is not JSON' } };
  }
}

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response where a body past the limit closes the connection
 * @returns {Promise<CallRequest | { refusal: Refusal }>}
 */
export async function readCallRequest(request, response) {
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    request.resume();
    return { refusal: { status: 400, error: 'the body must be application/json' } };
  }
  const callId = request.headers['x-relay-call-id'];
  if (callId !== undefined && (typeof callId !== 'string' || !CALL_ID.test(callId))) {
    request.resume();
    return {
      refusal: { status: 400, error: 'X-Relay-Call-Id must be 16 to 64 letters, digits, "-" or "_"', note: 'malformed call id' },
    };
  }
  const installationId = request.headers[INSTALLATION_HEADER.toLowerCase()];
  if (installationId !== undefined && (typeof installationId !== 'string' || !CALL_ID.test(installationId))) {
    request.resume();
    return {
      refusal: {
        status: 400,
        error: `${INSTALLATION_HEADER} must be 16 to 64 letters, digits, "-" or "_"`,
        note: 'malformed installation id',
      },
    };
  }
  const body = await readJsonBody(request, response);
  if ('refusal' in body) return body;
  const read = readCall(body.json);
  if ('fault' in read) return { refusal: { status: 400, error: read.fault, note: read.fault } };
  return { ...read, callId, installationId };
}
