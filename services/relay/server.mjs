// A local stand-in of the message relay, on 127.0.0.1. It speaks the relay
// protocol of the README: POST /functions/sos with the application id and
// client key in headers and the call's parameters as a JSON body. It
// refuses wrong credentials (401) and parameters of the wrong form (400,
// with the reason), and delivers each accepted call's text to every number
// through its transport, by default the outbox page at /outbox.
import { timingSafeEqual, createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { formFault } from './form.mjs';
import { outboxPage } from './outbox.mjs';
import { relayText } from './wording.mjs';

/** A call's body is a few numbers and texts. */
const BODY_LIMIT = 64 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'Content-Type, X-Relay-Application-Id, X-Relay-Client-Key',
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
 * The request body as text, or undefined when it is larger than `limit`.
 * @param {import('node:http').IncomingMessage} request
 * @param {number} limit
 * @returns {Promise<string | undefined>}
 */
function readBody(request, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    request.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () => resolve(size <= limit ? Buffer.concat(chunks).toString('utf8') : undefined));
    request.on('error', reject);
  });
}

/**
 * @param {{
 *   port?: number,
 *   applicationId: string,
 *   clientKey: string,
 *   transport: import('./outbox.mjs').Transport & { read?: () => Promise<import('./outbox.mjs').Delivery[]> },
 * }} options
 */
export async function startRelay({ port = 0, applicationId, clientKey, transport }) {
  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   */
  async function handle(request, response) {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (pathname === '/' || pathname === '/outbox') {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const deliveries = transport.read ? await transport.read() : [];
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
    const text = await readBody(request, BODY_LIMIT);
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
      sendJson(response, 400, { error: fault });
      return;
    }
    const call = /** @type {{ numbers: string[], address: string | false, audioLink: string | false, textMessage: string | false, userName?: string }} */ (
      params
    );
    const message = relayText(call);
    const at = new Date().toISOString();
    try {
      for (const to of call.numbers) await transport.deliver({ to, text: message, at });
    } catch {
      sendJson(response, 502, { error: 'delivery failed' });
      return;
    }
    sendJson(response, 200, { result: { delivered: call.numbers.length } });
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) sendJson(response, 500, { error: 'internal error' });
      else response.destroy();
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const url = `http://127.0.0.1:${boundPort}`;
  return {
    url,
    outboxUrl: `${url}/outbox`,
    close: () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        })
      ),
  };
}
