// One fetch of a feed from its publisher: conditional on the validators of
// the copy in hand, within the time and size limits, through the checked
// outside request. Its outcome is a fresh copy, "unchanged" (304), or a
// failure with a short reason fit for a log line. An answer that does not
// look like a feed (an error page sent with 200) is a failure, so that it
// never replaces a good copy.
import { fetchOutside, OutboundError } from '../shared/outbound.mjs';

/**
 * @typedef {{ etag?: string, lastModified?: string }} Validators
 * @typedef {
 *   | { kind: 'fresh', type: string, body: Buffer, etag?: string, lastModified?: string }
 *   | { kind: 'unchanged', etag?: string, lastModified?: string }
 *   | { kind: 'failed', reason: string }
 * } FetchOutcome
 * @typedef {(address: string, validators: Validators) => Promise<FetchOutcome>} FeedFetcher
 */

const FEED_TYPES = new Set([
  'application/rss+xml',
  'application/atom+xml',
  'application/rdf+xml',
  'application/xml',
  'text/xml',
]);

/**
 * The type the copy is served with: the publisher's when it is a feed or XML
 * type (with its charset), otherwise XML, so that no publisher can make the
 * service answer markup a browser would run.
 * @param {string | undefined} header
 */
export function servedType(header) {
  const [media = '', ...params] = String(header ?? '').split(';');
  const type = media.trim().toLowerCase();
  const charset = params.map((param) => /^\s*charset="?([A-Za-z0-9._:-]{1,40})"?\s*$/i.exec(param)?.[1]).find(Boolean);
  return `${FEED_TYPES.has(type) ? type : 'application/xml'}${charset ? `; charset=${charset}` : ''}`;
}

/**
 * The root elements of the feed formats the app reads (RSS 2.0, RSS 1.0,
 * Atom), by local name. The app's own table of formats is in
 * `src/feeds/formats.ts`, which this service, deployed on its own, does not
 * import; the news service's tests check that the two name the same roots.
 */
export const FEED_ROOTS = ['rss', 'RDF', 'feed'];

const FEED_START = new RegExp(
  `^\\s*(?:<\\?xml[^>]*\\?>\\s*)?(?:<!--[\\s\\S]*?-->\\s*|<\\?[\\s\\S]*?\\?>\\s*|<!DOCTYPE[^>]*>\\s*)*<(?:[A-Za-z_][\\w.-]*:)?(?:${FEED_ROOTS.join('|')})[\\s>/]`,
);

/**
 * Whether a body starts as a document of one of those formats would.
 * @param {Buffer} body
 */
export function looksLikeFeed(body) {
  let head = body.subarray(0, 4096).toString('latin1');
  if (head.startsWith('\xef\xbb\xbf')) head = head.slice(3);
  return FEED_START.test(head);
}

/** @param {string | string[] | undefined} value */
const single = (value) => (typeof value === 'string' && value.length <= 256 ? value : undefined);

/**
 * @param {{
 *   timeoutMs: number,
 *   maxBytes: number,
 *   userAgent: string,
 *   allowAddress: import('../shared/outbound.mjs').AddressPolicy,
 *   resolve?: import('../shared/outbound.mjs').Resolver,
 * }} options
 * @returns {FeedFetcher}
 */
export function publisherFetcher({ timeoutMs, maxBytes, userAgent, allowAddress, resolve }) {
  return async (address, validators) => {
    /** @type {Record<string, string>} */
    const headers = {
      'User-Agent': userAgent,
      Accept: 'application/rss+xml, application/atom+xml, application/rdf+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.1',
    };
    if (validators.etag) headers['If-None-Match'] = validators.etag;
    if (validators.lastModified) headers['If-Modified-Since'] = validators.lastModified;
    let answer;
    try {
      answer = await fetchOutside(address, { timeoutMs, maxBytes, allowAddress, headers, ...(resolve && { resolve }) });
    } catch (error) {
      return { kind: 'failed', reason: error instanceof OutboundError ? error.code : 'network' };
    }
    const etag = single(answer.headers.etag);
    const lastModified = single(answer.headers['last-modified']);
    const kept = { ...(etag && { etag }), ...(lastModified && { lastModified }) };
    if (answer.status === 304) return { kind: 'unchanged', ...kept };
    if (answer.status !== 200) return { kind: 'failed', reason: `status ${answer.status}` };
    if (!looksLikeFeed(answer.body)) return { kind: 'failed', reason: 'not a feed' };
    return { kind: 'fresh', type: servedType(single(answer.headers['content-type'])), body: answer.body, ...kept };
  };
}
