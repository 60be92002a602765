// A local stand-in of the news source service, on 127.0.0.1:
//   GET /listsources?token=T        the catalogue (JSON)
//   GET /getfeed?token=T&url=U      the feed at address U, when it is one of
//                                   the stand-in's own; every other address
//                                   is refused (it is no open proxy)
//   GET /helpfeed.atom              the help feed, fetched directly
// and the logos, pictures and story pages its content links to. A wrong
// token gets 403. Every answer carries CORS headers: the app's page comes
// from another origin, or from a file on a phone.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultContent } from './content.mjs';
import { pictureJpeg } from './pictures.mjs';
import { listen } from '../../shared/listen.mjs';

/**
 * @typedef {import('./content.mjs').NewsContent} NewsContent
 * @typedef {import('./content.mjs').Document} Document
 * @typedef {{ path: string, url: string | null }} SeenRequest
 */

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept',
  'Access-Control-Max-Age': '600',
};

const LOGOS = join(dirname(fileURLToPath(import.meta.url)), 'logos');

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {string} type
 * @param {string | Buffer} body
 */
function send(response, status, type, body) {
  response.writeHead(status, { ...CORS, 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  response.end(body);
}

/** @param {import('node:http').ServerResponse} response @param {Document} document */
function sendDocument(response, document) {
  send(response, 200, document.type, document.body);
}

/** @param {import('node:http').ServerResponse} response @param {number} status @param {string} message */
function refuse(response, status, message) {
  send(response, status, 'application/json; charset=utf-8', JSON.stringify({ error: message }));
}

/** @typedef {Awaited<ReturnType<typeof startNewsService>>} RunningNewsService */

/**
 * Starts the stand-in on 127.0.0.1 at `port` (0: any free port).
 * @param {{
 *   port?: number,
 *   token: string,
 *   content?: NewsContent | ((origin: string) => NewsContent),
 * }} options
 */
export async function startNewsService({ port = 0, token, content }) {
  if (!/^[0-9a-f]{32}$/.test(token)) throw new Error('The news stand-in needs a token of 32 lowercase hex characters');
  /** @type {SeenRequest[]} */
  const seen = [];
  /** @type {NewsContent | undefined} */
  let served;

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    seen.push({ path: url.pathname, url: url.searchParams.get('url') });
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      refuse(response, 405, 'only GET');
      return;
    }
    const current = /** @type {NewsContent} */ (served);
    const path = url.pathname;
    if (path === '/listsources' || path === '/getfeed') {
      if (url.searchParams.get('token') !== token) {
        refuse(response, 403, 'wrong or missing token');
        return;
      }
      if (path === '/listsources') {
        send(response, 200, 'application/json; charset=utf-8', JSON.stringify(current.catalogue));
        return;
      }
      const address = url.searchParams.get('url') ?? '';
      const feed = Object.hasOwn(current.feeds, address) ? current.feeds[address] : undefined;
      if (feed) sendDocument(response, feed);
      else refuse(response, 404, 'not a feed this service relays');
      return;
    }
    if (path === '/helpfeed.atom' && current.helpFeed) {
      sendDocument(response, current.helpFeed);
      return;
    }
    const picture = /^\/pictures\/([a-z]+)\/([a-z0-9-]+)\.jpg$/.exec(path);
    if (picture) {
      send(response, 200, 'image/jpeg', pictureJpeg(picture[2] ?? '', picture[1] ?? ''));
      return;
    }
    const logo = /^\/logos\/([a-z0-9-]+\.svg)$/.exec(path);
    if (logo) {
      readFile(join(LOGOS, logo[1] ?? '')).then(
        (body) => send(response, 200, 'image/svg+xml', body),
        () => refuse(response, 404, 'no such logo'),
      );
      return;
    }
    const page = current.pages && Object.hasOwn(current.pages, path) ? current.pages[path] : undefined;
    if (page) sendDocument(response, page);
    else refuse(response, 404, 'not found');
  });

  const { port: boundPort, close } = await listen(server, port);
  const origin = `http://127.0.0.1:${boundPort}`;
  served = typeof content === 'function' ? content(origin) : (content ?? defaultContent(origin));

  return {
    url: origin,
    /** Every request so far, oldest first: its path and its `url` query value. */
    requests: () => seen.slice(),
    close,
  };
}
