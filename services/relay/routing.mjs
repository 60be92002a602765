// The relay's routes: a table of paths, each with the methods it takes,
// who may use it and the answer it gives, and the one dispatcher that
// applies the table in order (first match wins). The dispatcher answers
// what every route shares: an unknown path (404), the browser's CORS
// preflight for the app's origins, a method the route does not take (405)
// and, on routes for the app, missing or wrong credentials (401); a route's
// own answer only runs once those have passed. Adding a route is adding an
// entry to the table.
import { limitBody, SMALL_BODY } from './connection_limits.mjs';
import { corsHeaders, preflightHeaders, sendJson } from '../shared/answers.mjs';

/**
 * @typedef {{
 *   request: import('node:http').IncomingMessage,
 *   response: import('node:http').ServerResponse,
 *   params: readonly string[],
 *   json: (status: number, body: unknown, headers?: Record<string, string>) => void,
 * }} Exchange
 * @typedef {{
 *   name: string,
 *   path: RegExp,
 *   methods: readonly string[],
 *   access: 'public' | 'client',
 *   preflight?: readonly string[],
 *   body?: import('./connection_limits.mjs').BodyLimit,
 *   answer: (exchange: Exchange) => Promise<void> | void,
 * }} Route `body`: how its body must come (a few kilobytes within seconds by default)
 */

/** The answer while the relay cannot take a call (its database is down or full): send it again later. */
export const UNAVAILABLE = Object.freeze({ error: 'the relay cannot record calls now' });
export const UNAVAILABLE_RETRY_S = 5;

/**
 * Whether the database can take and tell what a route keeps; answers 503
 * when not, so that nothing is taken or told meanwhile and the app sends
 * its request again later.
 * @param {{ readonly ready: boolean }} watch
 * @param {Pick<Exchange, 'request' | 'json'>} exchange
 */
export function available(watch, { request, json }) {
  if (watch.ready) return true;
  request.resume();
  json(503, UNAVAILABLE, { 'Retry-After': String(UNAVAILABLE_RETRY_S) });
  return false;
}

/**
 * The first route whose path matches, with the path's captured parts.
 * @param {readonly Route[]} routes
 * @param {string} pathname
 * @returns {{ route: Route, params: string[] } | undefined}
 */
export function matchRoute(routes, pathname) {
  for (const route of routes) {
    const match = route.path.exec(pathname);
    if (match) return { route, params: match.slice(1).map((part) => (part === undefined ? '' : decodeURIComponent(part))) };
  }
  return undefined;
}

/**
 * The request listener for `routes`; a failure inside an answer is a 500
 * without detail, or a 503 when `unavailable` says a service the relay
 * needs is down (the app sends the call again later).
 * @param {{
 *   routes: readonly Route[],
 *   allowedOrigins: readonly string[],
 *   isClient: (request: import('node:http').IncomingMessage) => boolean,
 *   unavailable?: () => Promise<boolean>,
 *   log: (line: string) => void,
 * }} options
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void}
 */
export function routeRequests({ routes, allowedOrigins, isClient, unavailable = async () => false, log }) {
  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   * @param {Record<string, string>} cors
   */
  async function dispatch(request, response, cors) {
    const json = (/** @type {number} */ status, /** @type {unknown} */ body, /** @type {Record<string, string>} */ headers = {}) =>
      sendJson(request, response, status, body, { ...cors, ...headers });
    let pathname;
    try {
      pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    } catch {
      pathname = '';
    }
    let matched;
    try {
      matched = matchRoute(routes, pathname);
    } catch {
      // A path with a broken %-escape names nothing.
    }
    // Every request's body must come as its route allows, also one answered at once (the server would read on).
    limitBody(request, response, matched?.route.body ?? SMALL_BODY, () => log('refused a request: its body came too slowly'));
    if (!matched) {
      request.resume();
      json(404, { error: 'not found' });
      return;
    }
    const { route, params } = matched;
    const method = request.method ?? '';
    if (method === 'OPTIONS' && route.preflight) {
      request.resume();
      response.writeHead(204, { ...cors, ...preflightHeaders(route.methods, route.preflight) }).end();
      return;
    }
    if (!route.methods.includes(method)) {
      request.resume();
      json(405, { error: `only ${route.methods.join(' or ')}` }, { Allow: [...route.methods, ...(route.preflight ? ['OPTIONS'] : [])].join(', ') });
      return;
    }
    if (route.access === 'client' && !isClient(request)) {
      request.resume();
      log('refused a call with wrong credentials');
      json(401, { error: 'unauthorized' });
      return;
    }
    await route.answer({ request, response, params, json });
  }

  return (request, response) => {
    const cors = corsHeaders(allowedOrigins, request.headers.origin);
    dispatch(request, response, cors).catch(async (error) => {
      if (!request.complete && (request.destroyed || error?.code === 'ECONNRESET')) {
        // The client went away (or its body came too slowly) before the body was read: nobody to answer.
        log('aborted: a request whose client went before its body came');
        response.destroy();
        return;
      }
      const down = await unavailable().catch(() => false);
      log(down ? 'a request failed: a service the relay needs is down' : 'a request failed: internal error');
      if (response.headersSent) response.destroy();
      else if (down) sendJson(request, response, 503, UNAVAILABLE, { ...cors, 'Retry-After': String(UNAVAILABLE_RETRY_S) });
      else sendJson(request, response, 500, { error: 'internal error' }, cors);
    });
  };
}
