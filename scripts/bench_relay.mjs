// The relay as the benchmarks meet it: the relay itself on its own embedded
// database, behind a recorder that notes when each call arrives and, when
// asked, plays a distant relay (round trips, handshakes).
import { spawnSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createSocketServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay } from '../services/relay/server.mjs';
import { listen, readBody } from '../services/shared/listen.mjs';
import { now } from './bench_figures.mjs';
import { stopOnSignal } from './bench_signals.mjs';

const developmentConfig = JSON.parse(readFileSync(new URL('../config/development.json', import.meta.url), 'utf8'));

/** Headers of one hop, never passed on (HTTP/2's own pseudo-headers among them). */
const HOP_HEADERS = ['host', 'connection', 'content-length', 'keep-alive', 'transfer-encoding', 'content-encoding'];

/**
 * A certificate for 127.0.0.1, made with openssl for this run, and the
 * browser flag that trusts it alone (its key's hash).
 * @param {string} folder
 */
function localCertificate(folder) {
  mkdirSync(folder, { recursive: true });
  const key = join(folder, 'key.pem');
  const cert = join(folder, 'cert.pem');
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) {
    throw new Error(`The distant relay's model needs openssl for its certificate (Debian: apt-get install openssl): ${made.error?.message ?? made.stderr}`);
  }
  const pem = { key: readFileSync(key), cert: readFileSync(cert) };
  const spki = new X509Certificate(pem.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { ...pem, browserFlag: `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}` };
}

/**
 * The relay stand-in behind a recorder: every call's arrival on the
 * benchmark's clock, and what it carries, then passed on to the relay
 * itself. With `rttMs` the recorder plays a distant relay. Its front is
 * then reached over TLS, whose handshake it holds: a new connection is
 * usable one round trip after the browser opened it (the TCP handshake), or
 * two with `model.tls` (an HTTPS relay's TLS handshake as well). The browser
 * itself waits for it, as on a real network, and so makes its own choice
 * between a new connection and a busy one that will be free sooner; a model
 * that connects at once on loopback and charges the round trip to a
 * connection's first request would have it always take the new one. Each
 * request arrives half a round trip after it was sent and each answer half
 * a round trip after it was given. With `model.http2` the front offers
 * HTTP/2, as the deployed TLS proxy does, and a call shares a connection
 * with a warm-up still on its way; without it, HTTP/1.1 only (plain HTTP,
 * where browsers speak nothing else, or a front without HTTP/2). Both may
 * change between pages: they apply to connections opened afterwards.
 * Loopback would hide the connection and the CORS preflight that a first
 * call pays. Without `rttMs`, plain HTTP on loopback.
 * @param {{ rttMs?: number }} [options]
 */
export async function startRecordedRelay({ rttMs = 0 } = {}) {
  // Its own embedded database, in a temporary folder removed at the close.
  const relayData = mkdtempSync(join(tmpdir(), 'orvanta-bench-relay-'));
  // Run as root, the database server runs as "postgres", who must reach its data folder inside this one.
  chmodSync(relayData, 0o755);
  const starting = startRelay({
    applicationId: developmentConfig.relay.applicationId,
    clientKey: developmentConfig.relay.clientKey,
    transport: { deliver: async () => {} },
    database: { dataFolder: join(relayData, 'data') },
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    delivery: { pollMs: 50 },
    // Kept, as a build of the relay kind uploads its recordings here; nobody plays the links.
    recordings: { publicUrl: 'http://127.0.0.1' },
  });
  // From the start on: a signal while its database starts waits for it, then stops it.
  const forget = stopOnSignal(async () => {
    await (await starting.catch(() => undefined))?.close();
    rmSync(relayData, { recursive: true, force: true });
  });
  const relay = await starting.catch((error) => {
    forget();
    rmSync(relayData, { recursive: true, force: true });
    throw error;
  });
  const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  /** The new connections' cost and protocol: with `tls`, the handshake's round trip after the TCP one; `http2` offered or not. */
  const model = { tls: false, http2: false };
  /** @type {{ at: number, kind: 'text' | 'address' | 'audio' | 'other', method: string }[]} */
  const calls = [];
  /** @param {import('node:http').IncomingMessage | import('node:http2').Http2ServerRequest} request @param {import('node:http').ServerResponse | import('node:http2').Http2ServerResponse} response */
  const handle = async (request, response) => {
    // Sent now: on a distant relay's connection, usable only once its handshake was let through.
    const at = now() + rttMs / 2;
    // HTTP/2's compatible request and answer read and write as HTTP/1.1's do.
    const body = (await readBody(/** @type {import('node:http').IncomingMessage} */ (request), /** @type {import('node:http').ServerResponse} */ (response), 1 << 20)) ?? Buffer.alloc(0);
    await sleep(at - now());
    let kind = /** @type {'text' | 'address' | 'audio' | 'other'} */ ('other');
    if (request.method === 'POST') {
      try {
        const sent = JSON.parse(body.toString('utf8'));
        // The simple form holds the call beside the credentials; the header form is the call.
        const call = sent.call ?? sent;
        kind = call.textMessage !== false ? 'text' : call.address !== false ? 'address' : call.audioLink !== false ? 'audio' : 'other';
      } catch {
        // Counted as another call.
      }
    }
    calls.push({ at, kind, method: request.method ?? '' });
    try {
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => !name.startsWith(':') && !HOP_HEADERS.includes(name)),
      );
      const answer = await fetch(relay.url + (request.url ?? '/'), {
        method: request.method,
        headers: /** @type {Record<string, string>} */ (headers),
        ...(request.method === 'POST' && { body: /** @type {Uint8Array<ArrayBuffer>} */ (body) }),
      });
      const answerBody = Buffer.from(await answer.arrayBuffer());
      await sleep(rttMs / 2);
      const answerHeaders = Object.fromEntries([...answer.headers].filter(([name]) => !HOP_HEADERS.includes(name)));
      response.writeHead(answer.status, answerHeaders);
      response.end(answerBody);
    } catch {
      response.writeHead(502).end();
    }
  };
  if (!rttMs) {
    const { port, close } = await listen(createServer(handle), 0);
    return { url: `http://127.0.0.1:${port}`, calls, model, browserFlags: [], close: closing(close) };
  }
  const tls = localCertificate(join(relayData, 'tls'));
  const http1 = createHttpsServer(tls, handle);
  const http2 = createSecureServer({ ...tls, allowHTTP1: true }, handle);
  // As the deployed proxy: an idle connection closes after 5 s, on either protocol (Node's HTTP/1.1 default).
  http2.on('session', (session) => session.setTimeout(5000, () => session.close()));
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  for (const server of [http1, http2]) server.on('tlsClientError', () => {});
  const front = createSocketServer({ pauseOnConnect: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    // The handshake is let through once the connection would be up on a distant network.
    const server = model.http2 ? http2 : http1;
    setTimeout(() => {
      if (!socket.destroyed) server.emit('connection', socket);
    }, rttMs * (model.tls ? 2 : 1));
  });
  const port = await new Promise((resolve, reject) => {
    front.once('error', reject);
    front.listen(0, '127.0.0.1', () => resolve(/** @type {import('node:net').AddressInfo} */ (front.address()).port));
  });
  const close = async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all([front, http1, http2].map((server) => new Promise((resolve) => server.close(resolve))));
  };
  return { url: `https://127.0.0.1:${port}`, calls, model, browserFlags: [tls.browserFlag], close: closing(close) };

  /** @param {() => Promise<void>} closeFront */
  function closing(closeFront) {
    return async () => {
      forget();
      await closeFront();
      await relay.close();
      rmSync(relayData, { recursive: true, force: true });
    };
  }
}
