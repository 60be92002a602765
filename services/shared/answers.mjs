// What the deployed services' answers share: CORS for the app's configured
// origins, the choice of compression from Accept-Encoding, compressed bodies
// made off the event thread, and the one log line per request, which holds
// the method, a known route name, the status and the time taken, and never
// a query (tokens, positions), a client address or any header.
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The CORS headers for a request from `origin` (undefined without an Origin
 * header). A listed origin is echoed; "*" in the list allows every one.
 * @param {readonly string[]} allowed
 * @param {string | undefined} origin
 * @returns {Record<string, string>}
 */
export function corsHeaders(allowed, origin) {
  /** @type {Record<string, string>} */
  const headers = { Vary: 'Origin' };
  if (allowed.includes('*')) headers['Access-Control-Allow-Origin'] = '*';
  else if (origin !== undefined && allowed.includes(origin)) headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

/**
 * The headers of the answer to a CORS preflight for a route that takes
 * `methods` and the request headers `headers` (beside the CORS headers of
 * the request's origin).
 * @param {readonly string[]} methods
 * @param {readonly string[]} headers
 * @returns {Record<string, string>}
 */
export const preflightHeaders = (methods, headers) => ({
  'Access-Control-Allow-Methods': [...methods, 'OPTIONS'].join(', '),
  'Access-Control-Allow-Headers': headers.join(', '),
  'Access-Control-Max-Age': '600',
});

/** The answer to a CORS preflight, for GET only. */
export const PREFLIGHT_HEADERS = preflightHeaders(['GET', 'HEAD'], ['Accept']);

/**
 * Sends `body` as JSON, never cached and never sniffed as another type (no
 * body for HEAD).
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} headers the CORS headers, and any others
 */
export function sendJson(request, response, status, body, headers) {
  response.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  response.end(request.method === 'HEAD' ? undefined : JSON.stringify(body));
}

/**
 * The best encoding the client accepts: "br", "gzip" or "identity".
 * @param {string | undefined} header
 * @returns {'br' | 'gzip' | 'identity'}
 */
export function chosenEncoding(header) {
  if (!header) return 'identity';
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((param) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(param)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (/** @type {string} */ name) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/**
 * A body ready to be sent in each encoding; the compressed forms are made
 * once, on first use, in the thread pool.
 * @param {Buffer} body
 */
export function encodedBody(body) {
  /** @type {Map<string, Promise<Buffer>>} */
  const forms = new Map([['identity', Promise.resolve(body)]]);
  return {
    size: body.length,
    /** @param {'br' | 'gzip' | 'identity'} encoding */
    get(encoding) {
      let form = forms.get(encoding);
      if (!form) {
        form =
          encoding === 'br'
            ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
            : gzipped(body, { level: 6 });
        forms.set(encoding, form);
      }
      return form;
    },
  };
}

/**
 * Sends `body` compressed as the request accepts (small bodies plain).
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {Record<string, string>} headers
 * @param {ReturnType<typeof encodedBody>} body
 */
export async function sendEncoded(request, response, status, headers, body) {
  const encoding = body.size < 512 ? 'identity' : chosenEncoding(request.headers['accept-encoding']);
  const bytes = await body.get(encoding);
  response.writeHead(status, {
    ...headers,
    ...(encoding !== 'identity' && { 'Content-Encoding': encoding }),
    Vary: [headers.Vary, 'Accept-Encoding'].filter(Boolean).join(', '),
    'Content-Length': String(bytes.length),
  });
  response.end(request.method === 'HEAD' ? undefined : bytes);
}

/**
 * Calls `log` once per request when its answer is done: method, route,
 * status, milliseconds, and the handler's note (which must not carry
 * anything a user sent).
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string} route a name from the service's own list, never the raw path
 * @param {(line: string) => void} log
 * @param {() => number} [clock]
 * @returns {{ note: (text: string) => void }}
 */
export function logRequest(request, response, route, log, clock = () => performance.now()) {
  const started = clock();
  let note = '';
  const method = /^[A-Z]{1,10}$/.test(request.method ?? '') ? request.method : 'OTHER';
  response.on('close', () => {
    const ms = Math.round(clock() - started);
    log(`${method} ${route} ${response.writableFinished ? response.statusCode : 'aborted'}${note ? ` ${note}` : ''} ${ms}ms`);
  });
  return { note: (text) => void (note = text) };
}

/**
 * The address to reach, from this machine, a server listening on `host`.
 * @param {string | undefined} host
 * @param {number} port
 */
export function localUrl(host, port) {
  const name = !host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/**
 * The opening of a read-only service's answer: a JSON answer function with
 * the request's CORS headers, the preflight answered, and every method but
 * GET and HEAD refused. Returns undefined when the request is answered.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {readonly string[]} allowedOrigins
 * @returns {{ cors: Record<string, string>, json: (status: number, body: unknown) => void } | undefined}
 */
export function readOnlyAnswer(request, response, allowedOrigins) {
  const cors = corsHeaders(allowedOrigins, request.headers.origin);
  const json = (/** @type {number} */ status, /** @type {unknown} */ body) => sendJson(request, response, status, body, cors);
  if (request.method === 'OPTIONS') {
    response.writeHead(204, { ...cors, ...PREFLIGHT_HEADERS }).end();
    return undefined;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD, OPTIONS');
    json(405, { error: 'only GET' });
    return undefined;
  }
  return { cors, json };
}
