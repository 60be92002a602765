// The preview's own small server, on 127.0.0.1: one page at "/", which
// frames the app (served elsewhere) and the relay's outbox, and at
// OUTBOX_PATH the relay's outbox page, read from the relay for each
// request, so that the preview page may update its frame in place. The
// page's query ?platform=Android opens the app's Android form.
import { createServer } from 'node:http';
import { OUTBOX_PATH, previewPage } from './page.mjs';
import { listen } from '../shared/listen.mjs';

/** The outbox page shows text with its own styles, framed by the preview only. */
const OUTBOX_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** How long the relay may take to give its outbox page. */
const OUTBOX_READ_MS = 1500;

/**
 * The relay's outbox page, or a short page saying it could not be read.
 * @param {string} outboxUrl
 * @returns {Promise<{ status: number, body: string }>}
 */
async function relayOutbox(outboxUrl) {
  try {
    const answer = await fetch(outboxUrl, { signal: AbortSignal.timeout(OUTBOX_READ_MS), redirect: 'error' });
    if (answer.ok) return { status: 200, body: await answer.text() };
  } catch {
    // Told below, with no detail of the failure.
  }
  return {
    status: 502,
    body: '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8"><title>Relay outbox</title></head><body><p>The relay stand-in\'s outbox could not be read.</p></body></html>\n',
  };
}

/** @typedef {Awaited<ReturnType<typeof startPreview>>} RunningPreview */

/**
 * @param {{ port?: number, appUrl: string, outboxUrl: string }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startPreview({ port = 0, appUrl, outboxUrl }) {
  // The page may frame these two origins and nothing else; its script and styles are its own.
  const policy = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "script-src 'unsafe-inline'",
    "connect-src 'self'",
    `frame-src 'self' ${new URL(appUrl).origin}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/' && url.pathname !== OUTBOX_PATH) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === OUTBOX_PATH) {
      void relayOutbox(outboxUrl).then(({ status, body }) => {
        response.writeHead(status, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'Content-Security-Policy': OUTBOX_POLICY,
          'X-Content-Type-Options': 'nosniff',
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      });
      return;
    }
    const platform = url.searchParams.get('platform') === 'Android' ? 'Android' : 'iOS';
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(request.method === 'HEAD' ? undefined : previewPage({ appUrl, platform }));
  });
  const { port: boundPort, close } = await listen(server, port);
  return {
    url: `http://127.0.0.1:${boundPort}/`,
    close,
  };
}
