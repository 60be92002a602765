// The message relay, on 127.0.0.1 unless told otherwise. It speaks the relay
// protocol of the README: POST /functions/sos with the application id and
// client key in headers, an optional call id in X-Relay-Call-Id, and the
// call's parameters as a JSON body. It refuses wrong credentials (401),
// parameters of the wrong form (400), floods (429) and bodies past the limit
// (413); a call it takes is answered 200 once it is recorded in the
// database, and delivered from there to every number through the transport
// (the outbox, shown at /outbox, or an SMS provider), retried until it goes
// out or its time runs out. A call id seen before is answered again without
// a second delivery; GET /functions/sos/{callId} tells each text's state.
// GET /health says whether the relay reaches its database.
// Log lines and error answers hold codes and counts only: never a
// credential, a number, a text or anything else taken from the request.
import { timingSafeEqual, createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { randomUUID } from 'node:crypto';
import { openDatabase } from './database.mjs';
import { formFault } from './form.mjs';
import { callCounter, DEFAULT_LIMITS } from './limits.mjs';
import { readNumber } from './numbers.mjs';
import { outboxPage } from './outbox.mjs';
import { acceptCall, callStates, migrate } from './queue.mjs';
import { DELIVERY_WINDOW_MS, NUMBER_LIMIT_RETRY_AFTER_S } from './schedule.mjs';
import { startDelivery } from './worker.mjs';
import { relayText } from './wording.mjs';
import { listen, readBody } from '../shared/listen.mjs';

/** A call's body is a few numbers and texts. */
const BODY_LIMIT = 64 * 1024;

/** A call id: a random value of at least 128 bits, written as text. */
const CALL_ID = /^[A-Za-z0-9_-]{16,64}$/;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET',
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
 * The answer while the database cannot take a call: the app sends the call again later.
 * @param {import('node:http').ServerResponse} response
 */
function sendUnavailable(response) {
  response.setHeader('Retry-After', '5');
  sendJson(response, 503, { error: 'the relay cannot record calls now' });
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} seconds
 */
function sendLimited(response, seconds) {
  response.setHeader('Retry-After', String(seconds));
  sendJson(response, 429, { error: 'too many calls' });
}

/**
 * @param {import('./server.mjs').RelayOptions} options
 */
export async function startRelay({
  host = '127.0.0.1',
  port = 0,
  applicationId,
  clientKey,
  transport,
  database,
  defaultCountryCode,
  limits: givenLimits,
  trustProxy = false,
  delivery: deliveryOptions = {},
  log = () => {},
  onDatabaseLost = (error) => log(error.message),
}) {
  const limits = { ...DEFAULT_LIMITS, ...givenLimits };
  const opened = await openDatabase(database, { log, onLost: onDatabaseLost });
  const { pool, watch } = opened;
  try {
    await migrate(pool);
  } catch (error) {
    await opened.close();
    throw error;
  }
  const delivery = startDelivery({ pool, watch, transport, log, ...deliveryOptions });
  const calls = callCounter(limits.callsPerAddressPerMinute);

  /** @param {import('node:http').IncomingMessage} request */
  function clientAddress(request) {
    const forwarded = request.headers['x-forwarded-for'];
    if (trustProxy && typeof forwarded === 'string') {
      const last = forwarded.split(',').at(-1)?.trim();
      if (last) return last;
    }
    return request.socket.remoteAddress ?? '';
  }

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
    if (pathname === '/health' && (request.method === 'GET' || request.method === 'HEAD')) {
      const state = await watch.check();
      sendJson(response, state === 'ready' ? 200 : 503, { ok: state === 'ready', database: state === 'ready' ? 'reachable' : state });
      return;
    }
    const route = /^\/functions\/([^/]+)(?:\/([^/]+))?$/.exec(pathname);
    if (!route) {
      sendJson(response, 404, { error: 'not found' });
      return;
    }
    const [, fn, callPath] = route;
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS).end();
      return;
    }
    const allowed = callPath === undefined ? 'POST' : 'GET';
    if (request.method !== allowed) {
      request.resume();
      response.setHeader('Allow', `${allowed}, OPTIONS`);
      sendJson(response, 405, { error: callPath === undefined ? 'functions are run with POST' : 'a call\'s status is read with GET' });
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
    // Nothing is taken, or told, while the database cannot be reached or written.
    if (!watch.ready) {
      request.resume();
      sendUnavailable(response);
      return;
    }
    if (callPath !== undefined) {
      const states = CALL_ID.test(callPath) ? await callStates(pool, callPath) : undefined;
      if (states === undefined) sendJson(response, 404, { error: 'no such call' });
      else sendJson(response, 200, { result: { texts: states } });
      return;
    }
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') {
      request.resume();
      sendJson(response, 400, { error: 'the body must be application/json' });
      return;
    }
    const givenId = request.headers['x-relay-call-id'];
    if (givenId !== undefined && (typeof givenId !== 'string' || !CALL_ID.test(givenId))) {
      request.resume();
      log('refused a call: malformed call id');
      sendJson(response, 400, { error: 'X-Relay-Call-Id must be 16 to 64 letters, digits, "-" or "_"' });
      return;
    }
    const text = (await readBody(request, response, BODY_LIMIT))?.toString('utf8');
    if (text === undefined) {
      log('refused a call: the body is too large');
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
    // Older app builds send no call id: theirs is made here, and a repeat of such a call is a new one.
    const callId = givenId ?? `relay-${randomUUID()}`;
    if (givenId !== undefined) {
      const states = await callStates(pool, givenId);
      if (states !== undefined) {
        log(`sos: a repeated call answered (${states.length} texts)`);
        sendJson(response, 200, { result: { callId, texts: states } });
        return;
      }
    }
    const address = clientAddress(request);
    if (!calls.take(address)) {
      log('refused a call: too many calls from one address');
      sendLimited(response, calls.waitSeconds(address));
      return;
    }
    const numbers = call.numbers.map((typed) => readNumber(typed, defaultCountryCode));
    const outcome = await acceptCall(pool, {
      callId,
      message: relayText(call),
      numbers,
      deliverWithinMs: DELIVERY_WINDOW_MS,
      textsPerNumberPerHour: limits.textsPerNumberPerHour,
    });
    if (outcome.outcome === 'limited') {
      log('refused a call: a number has had too many texts this hour');
      sendLimited(response, NUMBER_LIMIT_RETRY_AFTER_S);
      return;
    }
    delivery.wake();
    const unreadable = numbers.flatMap((entry, index) => ('fault' in entry ? [index + 1] : []));
    log(
      outcome.outcome === 'repeated'
        ? `sos: a repeated call answered (${outcome.states.length} texts)`
        : `sos: a call accepted, ${numbers.length - unreadable.length} of ${numbers.length} texts queued` +
            (unreadable.length > 0 ? ` (unreadable: number ${unreadable.join(', number ')})` : ''),
    );
    sendJson(response, 200, { result: { callId, texts: outcome.states } });
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(async () => {
      // A query that failed because the database went away, or could not write, is a 503 like those after it.
      const state = await watch.failed();
      log(state === 'ready' ? 'a request failed: internal error' : `a request failed: the database is ${state}`);
      if (response.headersSent) response.destroy();
      else if (state === 'ready') sendJson(response, 500, { error: 'internal error' });
      else sendUnavailable(response);
    });
  });
  let listening;
  try {
    listening = await listen(server, port, host);
  } catch (error) {
    await delivery.stop();
    await opened.close();
    throw error;
  }
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${listening.port}`;
  /** @type {Promise<void> | undefined} */
  let closing;
  return {
    url,
    outboxUrl: transport.read ? `${url}/outbox` : undefined,
    close() {
      closing ??= (async () => {
        await listening.close();
        await delivery.stop();
        await opened.close();
      })();
      return closing;
    },
  };
}
