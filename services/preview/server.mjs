// The preview's own small server, on 127.0.0.1: one page at "/", which
// frames the app and the relay's outbox (both served elsewhere). The
// page's query ?platform=Android opens the app's Android form.
import { createServer } from 'node:http';
import { previewPage } from './page.mjs';
import { listen } from '../shared/listen.mjs';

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
    `frame-src ${new URL(appUrl).origin} ${new URL(outboxUrl).origin}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/') {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const platform = url.searchParams.get('platform') === 'Android' ? 'Android' : 'iOS';
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(request.method === 'HEAD' ? undefined : previewPage({ appUrl, outboxUrl, platform }));
  });
  const { port: boundPort, close } = await listen(server, port);
  return {
    url: `http://127.0.0.1:${boundPort}/`,
    close,
  };
}
