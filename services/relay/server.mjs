// The message relay, on 127.0.0.1 unless told otherwise. It speaks the relay
// protocol of the README: POST /functions/sos with the application id and
// client key in headers and the call's parameters as a JSON body. It
// refuses wrong credentials (401) and parameters of the wrong form (400,
// with the reason), and delivers each accepted call's text to every number
// through its transport: the outbox (shown at /outbox) or an SMS provider.
// Every number is tried even when one fails, so one mistyped contact does
// not keep the text from the others; any failure makes the call an error.
// Log lines never hold a credential, a phone number or a text.
import { timingSafeEqual, createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { DeliveryRefused } from './delivery.mjs';
import { formFault } from './form.mjs';
import { outboxPage } from './outbox.mjs';
import { relayText } from './wording.mjs';
import { listen, readBody } from '../shared/listen.mjs';

/** A call's body is a few numbers and texts. */
const BODY_LIMIT = 64 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'Content-Type, X-Relay-Application-Id, X-Relay-Client-Key, X-Relay-Call-Id',
  'Access-Control-Max-Age': '600',
};

/**
 * Compares two texts in a time that does not depend on where they differ.
 * @param {string | string[] | undefined} given
 * @param {string} expected
 */
function sameSecret(given, expected) {
  if (typeof given !== 'string') return false;
  const digest = (/** @type {string} */ text) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {unknown} body
 */
function sendJson(response, status, body) {
  response.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(JSON.stringify(body));
}

/**
 * What a failed delivery may say about itself.
 * @param {unknown} failure
 */
function reasonOf(failure) {
  return failure instanceof DeliveryRefused ? failure.message : 'delivery failed';
}

/**
 * @param {{
 *   host?: string,
 *   port?: number,
 *   applicationId: string,
 *   clientKey: string,
 *   transport: import('./outbox.mjs').Transport & { read?: () => Promise<import('./outbox.mjs').Delivery[]> },
 *   log?: (line: string) => void,
 * }} options
 */
export async function startRelay({ host = '127.0.0.1', port = 0, applicationId, clientKey, transport, log = () => {} }) {
  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   */
  async function handle(request, response) {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Only a transport that keeps what it delivered has an outbox to show.
    if ((pathname === '/' || pathname === '/outbox') && transport.read) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const deliveries = await transport.read();
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : outboxPage(deliveries));
      return;
    }
    const fn = /^\/functions\/([^/]+)$/.exec(pathname)?.[1];
    if (fn === undefined) {
      sendJson(response, 404, { error: 'not found' });
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS).end();
      return;
    }
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST, OPTIONS');
      sendJson(response, 405, { error: 'functions are run with POST' });
      return;
    }
    if (
      !sameSecret(request.headers['x-relay-application-id'], applicationId) ||
      !sameSecret(request.headers['x-relay-client-key'], clientKey)
    ) {
      request.resume();
      log('refused a call with wrong credentials');
      sendJson(response, 401, { error: 'unauthorized' });
      return;
    }
    if (fn !== 'sos') {
      request.resume();
      sendJson(response, 404, { error: 'no such function' });
      return;
    }
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') {
      request.resume();
      sendJson(response, 400, { error: 'the body must be application/json' });
      return;
    }
    const text = (await readBody(request, BODY_LIMIT))?.toString('utf8');
    if (text === undefined) {
      sendJson(response, 413, { error: 'the body is too large' });
      return;
    }
    /** @type {unknown} */
    let params;
    try {
      params = JSON.parse(text);
    } catch {
      sendJson(response, 400, { error: 'the body is not JSON' });
      return;
    }
    const fault = formFault(params);
    if (fault !== undefined) {
      log(`refused a call: ${fault}`);
      sendJson(response, 400, { error: fault });
      return;
    }
    const call = /** @type {{ numbers: string[], address: string | false, audioLink: string | false, textMessage: string | false, userName?: string }} */ (
      params
    );
    const message = relayText(call);
    const at = new Date().toISOString();
    const outcomes = await Promise.allSettled(call.numbers.map((to) => transport.deliver({ to, text: message, at })));
    const failures = outcomes.flatMap((outcome, index) =>
      outcome.status === 'rejected' ? [`number ${index + 1}: ${reasonOf(outcome.reason)}`] : [],
    );
    const delivered = call.numbers.length - failures.length;
    if (failures.length > 0) {
      const error = `${failures.length} of ${call.numbers.length} texts not sent (${failures.join('; ')})`;
      log(`sos: ${error}`);
      sendJson(response, 502, { error, delivered });
      return;
    }
    log(`sos: ${delivered} of ${delivered} texts sent`);
    sendJson(response, 200, { result: { delivered } });
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) sendJson(response, 500, { error: 'internal error' });
      else response.destroy();
    });
  });
  const { port: boundPort, close } = await listen(server, port, host);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}`;
  return {
    url,
    outboxUrl: transport.read ? `${url}/outbox` : undefined,
    close,
  };
}
