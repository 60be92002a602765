// Local fakes of outside parties for the deployed services' tests: an HTTP
// server on 127.0.0.1 whose routes a test sets and changes, which records
// every request it gets and every connection made to it.
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from '../../services/shared/listen.mjs';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface SeenRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export interface FakeServer {
  readonly url: string;
  readonly port: number;
  readonly routes: Map<string, Route>;
  readonly requests: SeenRequest[];
  /** Connections accepted so far, requests or not. */
  connections(): number;
  close(): Promise<void>;
}

export async function startFake(routes: Record<string, Route> = {}): Promise<FakeServer> {
  const table = new Map(Object.entries(routes));
  const requests: SeenRequest[] = [];
  let connections = 0;
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push({ path, headers: request.headers });
    const route = table.get(path) ?? table.get(path.split('?')[0] ?? '');
    if (route) route(request, response);
    else response.writeHead(404).end('not here');
  });
  server.on('connection', () => {
    connections += 1;
  });
  const { port, close } = await listen(server, 0);
  return { url: `http://127.0.0.1:${port}`, port, routes: table, requests, connections: () => connections, close };
}

/** A route that answers `body` with `type` and any extra headers. */
export const serve =
  (type: string, body: string | Buffer, headers: Record<string, string> = {}): Route =>
  (_request, response) => {
    response.writeHead(200, { 'Content-Type': type, ...headers }).end(body);
  };

/** An RSS 2.0 feed of one entry; `padding` adds that many characters of comment, for size. */
export const RSS = (title: string, padding = 0): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n${padding > 0 ? `<!--${'pad '.repeat(Math.ceil(padding / 4))}-->\n` : ''}<rss version="2.0"><channel><title>Feed</title><link>https://publisher.example/</link><description>d</description>` +
  `<item><title>${title}</title><link>https://publisher.example/${encodeURIComponent(title)}</link><description>&lt;p&gt;Body of ${title}&lt;/p&gt;</description><pubDate>Thu, 24 Dec 2026 10:00:00 GMT</pubDate></item>` +
  `</channel></rss>\n`;

export const ATOM = (title: string): string =>
  `<?xml version="1.0" encoding="utf-8"?>\n<feed xmlns="http://www.w3.org/2005/Atom"><title>Help</title><id>urn:help</id><updated>2026-12-24T10:00:00Z</updated>` +
  `<entry><title>${title}</title><id>urn:help:1</id><updated>2026-12-24T10:00:00Z</updated><link href="https://help.example/1"/><author><name>Help desk</name></author><content type="html">&lt;p&gt;${title}&lt;/p&gt;</content></entry>` +
  `</feed>\n`;

export interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The body as sent, still compressed if it was. */
  readonly body: Buffer;
}

/** A GET with exactly the given headers, nothing decoded. */
export function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}
