// The news source service as deployed:
//   GET /listsources?token=T     the deployer's catalogue, as the app reads it
//   GET /getfeed?token=T&url=U   the last good copy of feed U, when U is one
//                                of the catalogue's feeds (or the help feed);
//                                404 for every other address: no open proxy
//   GET /helpfeed                the help feed's copy, which the app fetches
//                                without a token
//   GET /health                  whether the publishers answer
// Answers are compressed as the client accepts, carry cache headers and an
// entity tag, and CORS headers for the app's configured origins. Each
// request makes one log line, without its query or the client's address.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { copyFiles } from './copy_files.mjs';
import { createFeedStore } from './feed_store.mjs';
import { publisherFetcher } from './publisher.mjs';
import { encodedBody, localUrl, logRequest, readOnlyAnswer, sendEncoded } from '../shared/answers.mjs';
import { listen } from '../shared/listen.mjs';
import { sameSecret } from '../shared/secrets.mjs';

const ROUTES = new Set(['/listsources', '/getfeed', '/helpfeed', '/health']);

/**
 * @typedef {Parameters<typeof startNewsSourceService>[0]} NewsSourceOptions
 * @typedef {Awaited<ReturnType<typeof startNewsSourceService>>} RunningNewsSource
 */

/**
 * @param {{
 *   host?: string,
 *   port?: number,
 *   token: string,
 *   catalogue: import('./catalogue.mjs').Catalogue,
 *   cacheDir: string,
 *   allowedOrigins: readonly string[],
 *   refreshIntervalMs: number,
 *   fetchTimeoutMs: number,
 *   maxFeedBytes: number,
 *   userAgent: string,
 *   allowAddress: import('../shared/outbound.mjs').AddressPolicy,
 *   resolve?: import('../shared/outbound.mjs').Resolver,
 *   now?: () => number,
 *   log?: (line: string) => void,
 *   warm?: boolean,
 * }} options `warm`: fetch every feed that is due at start, behind the first requests
 */
export async function startNewsSourceService(options) {
  const { token, catalogue, allowedOrigins, refreshIntervalMs, now = Date.now, log = () => {} } = options;
  const store = await createFeedStore({
    addresses: catalogue.feeds,
    fetchFeed: publisherFetcher({
      timeoutMs: options.fetchTimeoutMs,
      maxBytes: options.maxFeedBytes,
      userAgent: options.userAgent,
      allowAddress: options.allowAddress,
      ...(options.resolve && { resolve: options.resolve }),
    }),
    intervalMs: refreshIntervalMs,
    files: copyFiles(options.cacheDir),
    now,
    log,
  });
  const listing = encodedBody(Buffer.from(JSON.stringify(catalogue.answer)));
  const listingTag = `"${createHash('sha256').update(JSON.stringify(catalogue.answer)).digest('base64url').slice(0, 27)}"`;
  const maxAge = Math.max(0, Math.floor(Math.min(refreshIntervalMs, 3_600_000) / 1000));

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   * @param {{ note: (text: string) => void }} entry
   */
  async function answer(request, response, entry) {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const opened = readOnlyAnswer(request, response, allowedOrigins);
    if (!opened) return;
    const { cors, json } = opened;
    const path = url.pathname;
    if (path === '/health') {
      const health = store.health();
      // Feeds not fetched yet count as reachable; a failed last fetch does not.
      const ok = health.failing === 0;
      json(ok ? 200 : 503, { ok, ...health });
      return;
    }
    if (!ROUTES.has(path)) {
      json(404, { error: 'not found' });
      return;
    }
    if (path !== '/helpfeed' && !sameSecret(url.searchParams.get('token'), token)) {
      json(403, { error: 'wrong or missing token' });
      return;
    }
    /** @param {string} tag */
    const unchanged = (tag) => request.headers['if-none-match']?.split(',').some((given) => given.trim() === tag);
    if (path === '/listsources') {
      const headers = { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'max-age=300', ETag: listingTag, 'X-Content-Type-Options': 'nosniff' };
      if (unchanged(listingTag)) response.writeHead(304, headers).end();
      else await sendEncoded(request, response, 200, headers, listing);
      return;
    }
    const address = path === '/helpfeed' ? catalogue.helpFeed : (url.searchParams.get('url') ?? '');
    const name = catalogue.feeds.get(address);
    if (name === undefined) {
      json(404, { error: 'not a feed this service relays' });
      return;
    }
    entry.note(name);
    const found = await store.get(address);
    if (!found) {
      entry.note(`${name} unavailable`);
      json(502, { error: 'the feed is not available' });
      return;
    }
    const { copy, stale } = found;
    entry.note(`${name}${stale ? ' stale' : ''}`);
    const headers = {
      ...cors,
      'Content-Type': copy.type,
      'Cache-Control': `max-age=${maxAge}`,
      ETag: copy.etag,
      'Last-Modified': new Date(copy.fetchedAt).toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    };
    if (unchanged(copy.etag)) response.writeHead(304, headers).end();
    else await sendEncoded(request, response, 200, headers, copy.body);
  }

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const entry = logRequest(request, response, ROUTES.has(path) ? path : 'other', log);
    answer(request, response, entry).catch(() => {
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end();
    });
  });
  const { port, close } = await listen(server, options.port ?? 0, options.host);
  if (options.warm) void store.warm();
  return {
    url: localUrl(options.host, port),
    health: () => store.health(),
    async close() {
      await close();
      await store.settled();
    },
  };
}
