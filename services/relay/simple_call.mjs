// Reading a call sent in the form a browser sends without a CORS preflight:
// a POST whose Content-Type is text/plain and which carries no header of its
// own, so the credentials, the call id and the installation id travel in the
// body, beside the call:
//
//   {"applicationId":"…","clientKey":"…","callId":"…","installationId":"…","call":{…}}
//
// The credentials are checked as those of the header form are (the same
// comparison), before anything else of the body is judged, so a caller
// without them learns nothing of what the relay takes; the body limit and
// the ids' form are the header form's. The call itself is read by the same
// reader (call.mjs). A refusal never quotes the request.
import { readCall } from './call.mjs';
import { CALL_ID, readJsonBody } from './intake.mjs';

const MEMBERS = new Set(['applicationId', 'clientKey', 'callId', 'installationId', 'call']);

/**
 * Whether a request to a call route is in the simple form: a POST of text/plain.
 * @param {import('node:http').IncomingMessage} request
 */
export function isSimpleForm(request) {
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return request.method === 'POST' && type === 'text/plain';
}

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response where a body past the limit closes the connection
 * @param {(applicationId: unknown, clientKey: unknown) => boolean} isClient the relay's credentials check
 * @returns {Promise<import('./intake.mjs').CallRequest | { refusal: import('./intake.mjs').Refusal }>}
 */
export async function readSimpleCallRequest(request, response, isClient) {
  const body = await readJsonBody(request, response);
  if ('refusal' in body) return body;
  const envelope = body.json;
  const given = typeof envelope === 'object' && envelope !== null && !Array.isArray(envelope) ? /** @type {Record<string, unknown>} */ (envelope) : {};
  if (!isClient(given.applicationId, given.clientKey)) {
    return { refusal: { status: 401, error: 'unauthorized', note: 'wrong credentials' } };
  }
  if (Object.keys(given).some((name) => !MEMBERS.has(name))) {
    return { refusal: { status: 400, error: 'the body holds unknown members', note: 'unknown members' } };
  }
  const { callId, installationId } = given;
  if (callId !== undefined && (typeof callId !== 'string' || !CALL_ID.test(callId))) {
    return { refusal: { status: 400, error: 'callId must be 16 to 64 letters, digits, "-" or "_"', note: 'malformed call id' } };
  }
  if (installationId !== undefined && (typeof installationId !== 'string' || !CALL_ID.test(installationId))) {
    return {
      refusal: { status: 400, error: 'installationId must be 16 to 64 letters, digits, "-" or "_"', note: 'malformed installation id' },
    };
  }
  const read = readCall(given.call);
  if ('fault' in read) return { refusal: { status: 400, error: read.fault, note: read.fault } };
  return { ...read, callId, installationId };
}
