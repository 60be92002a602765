// GET requests to outside parties (publishers, geocoders) that a caller's
// request may cause. Each has a time limit for the whole exchange, redirects
// included, and a size limit on the decoded body. Every address connected
// to is checked first by the address policy: a literal address before the
// request is made, a host name inside the connection's own lookup, so that
// the connection goes to exactly the addresses that were checked (a name
// that resolves differently a moment later changes nothing). Redirects are
// followed by hand, each hop checked the same way, and only to http(s).
import { lookup as dnsLookup } from 'node:dns';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class OutboundError extends Error {
  /**
   * @param {'timeout' | 'too-large' | 'refused-address' | 'refused-redirect' | 'too-many-redirects' | 'network' | 'encoding'} code
   */
  constructor(code) {
    super(`outside request failed: ${code}`);
    this.name = 'OutboundError';
    this.code = code;
  }
}

/**
 * @typedef {(address: string, port: number) => boolean} AddressPolicy
 * @typedef {(host: string, callback: (error: Error | null, addresses: { address: string, family: number }[]) => void) => void} Resolver
 * @typedef {{
 *   timeoutMs: number,
 *   maxBytes: number,
 *   allowAddress: AddressPolicy,
 *   headers?: Record<string, string>,
 *   maxRedirects?: number,
 *   resolve?: Resolver,
 * }} OutboundOptions
 * @typedef {{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer, url: string }} OutboundAnswer
 */

/** @type {Resolver} */
const systemResolve = (host, callback) => dnsLookup(host, { all: true, verbatim: true }, callback);

/** @param {URL} url */
const portOf = (url) => Number(url.port || (url.protocol === 'https:' ? 443 : 80));

/** @param {URL} url */
function checkTarget(url) {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OutboundError('refused-redirect');
  if (url.username !== '' || url.password !== '') throw new OutboundError('refused-redirect');
}

/**
 * A lookup for the connection that resolves the name, checks every
 * address it gives and hands on only those.
 * @param {AddressPolicy} allowAddress
 * @param {number} port
 * @param {Resolver} resolve
 */
function checkedLookup(allowAddress, port, resolve) {
  return (/** @type {string} */ host, /** @type {{ all?: boolean }} */ options, /** @type {Function} */ callback) => {
    resolve(host, (error, addresses) => {
      if (error) return callback(new OutboundError('network'));
      // One inward address is enough to refuse: a name that mixes them is
      // either misconfigured or a rebinding attempt.
      if (addresses.length === 0 || !addresses.every(({ address }) => allowAddress(address, port))) {
        return callback(new OutboundError('refused-address'));
      }
      if (options.all) return callback(null, addresses);
      const [first] = addresses;
      return callback(null, first?.address, first?.family);
    });
  };
}

/**
 * @param {import('node:http').IncomingMessage} response
 * @returns {import('node:stream').Readable}
 */
function decoded(response) {
  const encoding = String(response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding === 'identity' || encoding === '') return response;
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'deflate'
        ? createInflate()
        : encoding === 'br'
          ? createBrotliDecompress()
          : undefined;
  if (!decoder) throw new OutboundError('encoding');
  response.on('error', (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

/**
 * One hop: the answer's status and headers, and its body unless it is a
 * redirect or an error status (whose bodies are dropped unread).
 * @param {URL} url
 * @param {OutboundOptions} options
 * @param {AbortSignal} signal
 * @returns {Promise<OutboundAnswer>}
 */
function hop(url, options, signal) {
  return new Promise((resolvePromise, reject) => {
    const port = portOf(url);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host) !== 0 && !options.allowAddress(host, port)) {
      reject(new OutboundError('refused-address'));
      return;
    }
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      method: 'GET',
      headers: { 'Accept-Encoding': 'gzip, deflate, br', ...options.headers },
      lookup: /** @type {any} */ (checkedLookup(options.allowAddress, port, options.resolve ?? systemResolve)),
      signal,
      agent: false,
    });
    request.on('error', (error) => {
      reject(
        error instanceof OutboundError
          ? error
          : signal.aborted
            ? new OutboundError('timeout')
            : /** @type {any} */ (error).cause instanceof OutboundError
              ? /** @type {any} */ (error).cause
              : new OutboundError('network'),
      );
    });
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const answer = { status, headers: response.headers, url: url.href };
      if (status < 200 || status >= 300) {
        response.resume();
        response.destroy();
        resolvePromise({ ...answer, body: Buffer.alloc(0) });
        return;
      }
      const declared = Number(response.headers['content-length']);
      // Each failure rejects before it destroys: destroying emits its own events at once.
      if (Number.isFinite(declared) && declared > options.maxBytes) {
        reject(new OutboundError('too-large'));
        response.destroy();
        return;
      }
      let stream;
      try {
        stream = decoded(response);
      } catch (error) {
        reject(error);
        response.destroy();
        return;
      }
      /** @type {Buffer[]} */
      const chunks = [];
      let size = 0;
      stream.on('data', (/** @type {Buffer} */ chunk) => {
        size += chunk.length;
        if (size > options.maxBytes) {
          reject(new OutboundError('too-large'));
          stream.destroy();
          response.destroy();
          return;
        }
        chunks.push(chunk);
      });
      stream.on('end', () => resolvePromise({ ...answer, body: Buffer.concat(chunks) }));
      stream.on('error', () => reject(signal.aborted ? new OutboundError('timeout') : new OutboundError(stream === response ? 'network' : 'encoding')));
      response.on('aborted', () => reject(new OutboundError(signal.aborted ? 'timeout' : 'network')));
    });
    request.end();
  });
}

/**
 * GETs `address`, following up to `maxRedirects` redirects (5 by default).
 * Resolves with the final answer (any status); rejects with an
 * OutboundError.
 * @param {string} address
 * @param {OutboundOptions} options
 * @returns {Promise<OutboundAnswer>}
 */
export async function fetchOutside(address, options) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs);
  try {
    let url = new URL(address);
    checkTarget(url);
    for (let redirects = 0; ; redirects += 1) {
      const answer = await hop(url, options, abort.signal);
      const location = answer.headers.location;
      if (!REDIRECTS.has(answer.status) || typeof location !== 'string') return answer;
      if (redirects >= (options.maxRedirects ?? 5)) throw new OutboundError('too-many-redirects');
      try {
        url = new URL(location, url);
      } catch {
        throw new OutboundError('refused-redirect');
      }
      checkTarget(url);
    }
  } catch (error) {
    if (abort.signal.aborted) throw new OutboundError('timeout');
    throw error instanceof OutboundError ? error : new OutboundError('network');
  } finally {
    clearTimeout(timer);
  }
}
