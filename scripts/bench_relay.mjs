// The relay as the benchmarks meet it: the relay itself on its own embedded
// database, behind a recorder that notes when each call arrives and, when
// asked, plays a distant relay (round trips, handshakes).
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay } from '../services/relay/server.mjs';
import { listen, readBody } from '../services/shared/listen.mjs';
import { now } from './bench_figures.mjs';
import { stopOnSignal } from './bench_signals.mjs';

const developmentConfig = JSON.parse(readFileSync(new URL('../config/development.json', import.meta.url), 'utf8'));

/**
 * The relay stand-in behind a recorder: every call's arrival on the
 * benchmark's clock, and what it carries, then passed on to the relay
 * itself. With `rttMs` the recorder plays a distant relay: a new
 * connection is usable one round trip after it was opened (the handshake),
 * each request arrives half a round trip after it was sent and each answer
 * half a round trip after it was given. Loopback would hide both the
 * connection and the CORS preflight that a first call pays. With
 * `model.tls` set (it may change between pages), a new connection costs the
 * second round trip of an HTTPS relay's TLS handshake as well.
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
  /** @type {WeakMap<object, number>} */
  const openedAt = new WeakMap();
  /** The connections' cost: with `tls`, the handshake's round trip after the TCP one. */
  const model = { tls: false };
  /** @type {{ at: number, kind: 'text' | 'address' | 'audio' | 'other', method: string }[]} */
  const calls = [];
  const server = createServer(async (request, response) => {
    const sent = now();
    const usable = (openedAt.get(request.socket) ?? sent) + rttMs * (model.tls ? 2 : 1);
    const at = Math.max(sent, usable) + rttMs / 2;
    const body = (await readBody(request, response, 1 << 20)) ?? Buffer.alloc(0);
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
        Object.entries(request.headers).filter(([name]) => !['host', 'connection', 'content-length'].includes(name)),
      );
      const answer = await fetch(relay.url + (request.url ?? '/'), {
        method: request.method,
        headers: /** @type {Record<string, string>} */ (headers),
        ...(request.method === 'POST' && { body: /** @type {Uint8Array<ArrayBuffer>} */ (body) }),
      });
      const answerBody = Buffer.from(await answer.arrayBuffer());
      await sleep(rttMs / 2);
      const answerHeaders = Object.fromEntries([...answer.headers].filter(([name]) => !['content-length', 'content-encoding', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)));
      response.writeHead(answer.status, answerHeaders);
      response.end(answerBody);
    } catch {
      response.writeHead(502).end();
    }
  });
  server.on('connection', (socket) => openedAt.set(socket, now()));
  const { port, close } = await listen(server, 0);
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    model,
    async close() {
      forget();
      await close();
      await relay.close();
      rmSync(relayData, { recursive: true, force: true });
    },
  };
}
