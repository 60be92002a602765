// @vitest-environment node
// The relay under a stranger's connections and a bucket that fails it: a
// body that trickles in is cut off (a call's within seconds, an upload's
// below its minimum rate), open connections are capped per address and in
// all, an upload its client ends is no internal error, refusals go to the
// log as counts, a bucket that refuses the relay is named at the start and
// in /health (never its secret) and a hanging one ends in bounded time; and
// an installation made known ahead of any signal is counted apart from a
// flood of made-up ids at its address.
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { outboxTransport } from '../../services/relay/outbox.mjs';
import { recordingBucket } from '../../services/relay/recordings/bucket.mjs';
import { START_CHECK_WAIT_MS, type RecordingSettings } from '../../services/relay/recordings/service.mjs';
import { startRelay, type RelayOptions, type RunningRelay } from '../../services/relay/server.mjs';
import { listen } from '../../services/shared/listen.mjs';
import { startStorage, type RunningStorage } from '../../services/stand-ins/storage/server.mjs';
import { encodeWav } from '../../src/platform/browser/wav';
import testConfig from '../fixtures/config.json';
import { outsideDatabase } from '../support/sealed';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';

const { applicationId, clientKey } = testConfig.relay;
const credentials = { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey };
const BUCKET = 'orvanta-recordings';
const KEY_ID = 'AKIARELAYRECORDINGS2';
const SECRET = 'the-relay-tests-own-bucket-secret';
vi.setConfig(DATABASE_TEST_TIMEOUTS);

const folder = mkdtempSync(join(tmpdir(), 'orvanta-relay-hold-'));
let postgres: TestPostgres;
let storage: RunningStorage;
const started: RunningRelay[] = [];
const sockets: Socket[] = [];

beforeAll(async () => {
  [postgres, storage] = await Promise.all([startTestPostgres(), startStorage({ hostName: 'storage.test', buckets: [BUCKET], secrets: { [KEY_ID]: SECRET } })]);
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  for (const running of started) await running.close();
  await Promise.all([postgres?.stop(), storage?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

async function relayWith(options: Partial<RelayOptions> = {}, lines: string[] = []): Promise<RunningRelay> {
  const relay = await startRelay({
    applicationId,
    clientKey,
    database: outsideDatabase(await postgres.newDatabase()),
    allowedOrigins: ['*'],
    transport: outboxTransport(join(folder, `${started.length}.jsonl`)),
    log: (line) => lines.push(line),
    refusalsEveryMs: 50,
    ...options,
  });
  started.push(relay);
  return relay;
}

const portOf = (relay: RunningRelay) => Number(new URL(relay.url).port);

/** A raw connection to the relay, closed after the file. */
function open(relay: RunningRelay): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(relay), '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/** Resolves with how long the socket stayed open, and what came on it. */
function closing(socket: Socket): Promise<{ afterMs: number; answer: string }> {
  const from = Date.now();
  let answer = '';
  socket.on('data', (chunk: Buffer) => {
    answer += chunk.toString('latin1');
  });
  return new Promise((resolve) => socket.once('close', () => resolve({ afterMs: Date.now() - from, answer })));
}

const head = (path: string, length: number, type = 'application/json') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n` +
  `X-Relay-Application-Id: ${applicationId}\r\nX-Relay-Client-Key: ${clientKey}\r\nX-Relay-Call-Id: hold-test-0123456789abcdef\r\n\r\n`;

async function until(holds: () => boolean | Promise<boolean>, what: string, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a connection held open', () => {
  it.each([
    ['a call', credentials, /^HTTP\/1\.1 408 /],
    ['a call with wrong credentials, answered 401 at once', { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': 'x'.repeat(40) }, /^HTTP\/1\.1 401 /],
  ])("cuts off %s whose body trickles in, within the call's seconds", async (_case, headers, answered) => {
    const relay = await relayWith();
    const socket = await open(relay);
    const closed = closing(socket);
    socket.write(
      `POST /functions/sos HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n` +
        `${Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`,
    );
    const drip = setInterval(() => socket.writable && socket.write('{'), 500);
    const { afterMs, answer } = await closed;
    clearInterval(drip);
    expect(answer).toMatch(answered);
    expect(afterMs).toBeGreaterThan(9_000);
    expect(afterMs).toBeLessThan(13_000);
    // The relay still takes calls.
    expect((await fetch(`${relay.url}/health`)).status).toBe(200);
  });

  it('cuts off an upload once its bytes come slower than the minimum rate, and logs no internal error', async () => {
    const lines: string[] = [];
    const relay = await relayWith({ recordings: { publicUrl: 'https://relay.orvanta.example' } }, lines);
    const socket = await open(relay);
    const closed = closing(socket);
    socket.write(head('/recordings', 300_000, 'multipart/form-data; boundary=x'));
    // 1 KiB a second: a quarter of the least an upload must bring.
    const drip = setInterval(() => socket.writable && socket.write(Buffer.alloc(1024, 0x61)), 1_000);
    const { afterMs } = await closed;
    clearInterval(drip);
    expect(afterMs).toBeGreaterThan(10_000);
    expect(afterMs).toBeLessThan(16_000);
    await until(() => lines.some((line) => line.includes('its body came too slowly')), 'the count of the slow body');
    expect(lines.filter((line) => /internal error/.test(line))).toEqual([]);
  });

  it('logs an upload its client ends halfway as a count, not as an internal error', async () => {
    const lines: string[] = [];
    const relay = await relayWith({ recordings: { publicUrl: 'https://relay.orvanta.example' } }, lines);
    const socket = await open(relay);
    socket.write(head('/recordings', 300_000, 'multipart/form-data; boundary=x'));
    socket.write(Buffer.alloc(50_000, 0x61));
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();
    await until(() => lines.some((line) => line.includes('aborted: a request whose client went before its body came')), 'the count of the ended upload');
    expect(lines.filter((line) => /internal error|request failed/.test(line))).toEqual([]);
  });

  it('caps the open connections of one address, and in all, closing those past a cap at once', async () => {
    const lines: string[] = [];
    const relay = await relayWith({ limits: { connectionsPerAddress: 5, connections: 8 } }, lines);
    const held = await Promise.all(Array.from({ length: 5 }, () => open(relay)));
    const past = await open(relay);
    const { afterMs } = await closing(past);
    expect(afterMs).toBeLessThan(1_000);
    // One connection of the five ends: room again for another.
    held[0]?.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await open(relay);
    const answer = await new Promise<string>((resolve) => {
      again.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
      again.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    await until(() => lines.some((line) => /1 × refused a connection: too many connections from one address/.test(line)), 'the count of the refused connection');
  });

  it('behind a trusted proxy leaves the per-address cap to the proxy and keeps the cap in all', async () => {
    const relay = await relayWith({ trustProxy: true, limits: { connectionsPerAddress: 2, connections: 4 } });
    await Promise.all(Array.from({ length: 4 }, () => open(relay)));
    const { afterMs } = await closing(await open(relay));
    expect(afterMs).toBeLessThan(1_000);
  });
});

describe('refusals in the log', () => {
  it('are counted by reason, a line a period, not a line each', async () => {
    const lines: string[] = [];
    const relay = await relayWith({ refusalsEveryMs: 300 }, lines);
    for (let i = 0; i < 30; i += 1) await fetch(`${relay.url}/functions/sos`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    await until(() => lines.some((line) => line.startsWith('in the last minute: ')), 'the counts');
    const counted = lines.filter((line) => line.includes('refused'));
    expect(counted).toEqual(['in the last minute: 30 × refused a call with wrong credentials']);
  });
});

describe('a bucket that fails the relay', () => {
  const audio = encodeWav([Float32Array.from({ length: 16_000 }, (_, i) => 0.2 * Math.sin(i / 5))], 16_000);
  const upload = (relay: RunningRelay) => {
    const form = new FormData();
    form.append('file', new Blob([audio as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'sos-DEVICE.wav');
    return fetch(`${relay.url}/recordings`, { method: 'POST', headers: { ...credentials, 'X-Relay-Call-Id': `bucket-fault-${Date.now()}-0123456789` }, body: form });
  };
  const bucket = (changes: Partial<NonNullable<RecordingSettings['bucket']>> = {}) => ({
    bucket: BUCKET,
    region: 'eu-central-1',
    endpoint: storage.url,
    accessKeyId: KEY_ID,
    secretAccessKey: SECRET,
    ...changes,
  });

  it.each([
    ['a wrong secret', { secretAccessKey: 'not-the-secret-at-all' }, "the bucket refuses the relay's key (recordings.accessKeyId, recordings.secretAccessKey)"],
    ['a missing bucket', { bucket: 'no-such-bucket' }, 'the bucket does not exist (recordings.bucket, recordings.endpoint)'],
  ])('with %s is named at the start and in /health, and an upload gets 503', async (_case, changes, fault) => {
    const lines: string[] = [];
    const relay = await relayWith({ recordings: { publicUrl: 'https://relay.orvanta.example', bucket: bucket(changes) } }, lines);
    expect(lines).toContain(`recordings: ${fault}`);
    const health = await fetch(`${relay.url}/health`);
    // Calls are still taken: the status stays the database's.
    expect([health.status, await health.json()]).toEqual([200, { ok: false, database: 'reachable', recordings: fault }]);
    const answer = await upload(relay);
    expect([answer.status, await answer.json()]).toEqual([503, { error: 'the relay cannot keep recordings now' }]);
    await until(() => lines.some((line) => line.includes(`1 × refused a recording: ${fault}`)), 'the count of the refused upload');
    expect(lines.join('\n')).not.toContain('not-the-secret');
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('that hangs keeps neither the start nor /health waiting, and is named once its check gives up', async () => {
    const hanging: Server = createServer(() => {});
    const listening = await listen(hanging, 0);
    try {
      const lines: string[] = [];
      // Three tries of 2 s each: a start that waited for them would take 6 s and more.
      const from = Date.now();
      const relay = await relayWith({ recordings: { bucket: { ...bucket({ endpoint: `http://127.0.0.1:${listening.port}` }), timeoutMs: 2_000 } } }, lines);
      expect(Date.now() - from).toBeLessThan(START_CHECK_WAIT_MS + 2_000);
      const health = await fetch(`${relay.url}/health`);
      expect([health.status, await health.json()]).toEqual([200, { ok: true, database: 'reachable', recordings: 'ready' }]);
      await until(() => lines.includes('recordings: the bucket does not answer in time'), 'the hanging bucket named', 15_000);
      await relay.close();
    } finally {
      await listening.close();
    }
  });

  it('that hangs fails an upload in bounded time, as its time limit says', async () => {
    // A bucket that takes connections and never answers.
    const hanging: Server = createServer(() => {});
    const listening = await listen(hanging, 0);
    try {
      const place = recordingBucket({ ...bucket({ endpoint: `http://127.0.0.1:${listening.port}` }), timeoutMs: 500 });
      const from = Date.now();
      await expect(place.put('hang-test', audio)).rejects.toThrow();
      expect(Date.now() - from).toBeLessThan(5_000);
      expect(await place.check()).toBe('the bucket does not answer in time');
      place.close();
    } finally {
      await listening.close();
    }
  });
});

describe('an installation made known ahead of a signal', () => {
  const register = (relay: RunningRelay, id: string) =>
    fetch(`${relay.url}/installations`, { method: 'POST', headers: { ...credentials, 'X-Relay-Installation-Id': id } });
  const call = (relay: RunningRelay, installationId: string) =>
    fetch(`${relay.url}/functions/sos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...credentials, 'X-Relay-Installation-Id': installationId },
      body: JSON.stringify({ numbers: ['+1 415 555 0100'], address: false, audioLink: false, textMessage: 'Help', apiversion: '2' }),
    });
  const id = (n: number) => `${n.toString(16).padStart(8, '0')}c0ffee0123456789abcdef01`;

  it("is counted apart, while made-up ids fill the address's registrations and its count of calls", async () => {
    const relay = await relayWith({ limits: { installationsPerAddressPerHour: 3, callsPerAddressPerMinute: 5 } });
    const hers = await register(relay, id(1));
    expect([hers.status, await hers.json()]).toEqual([200, { result: { installation: 'known' } }]);
    // Known already: said again, and no registration used.
    expect((await register(relay, id(1))).status).toBe(200);
    // A stranger at her address uses up the other registrations, then the address's calls with made-up ids.
    expect((await register(relay, id(2))).status).toBe(200);
    expect((await register(relay, id(3))).status).toBe(200);
    const refused = await register(relay, id(4));
    expect([refused.status, Number(refused.headers.get('retry-after')) > 0]).toEqual([429, true]);
    for (let n = 10; n < 16; n += 1) await call(relay, id(n));
    const unknown = await call(relay, id(20));
    expect(unknown.status).toBe(429);
    // Hers goes through, and a made-up id that got through is told the relay does not know it.
    const signal = await call(relay, id(1));
    expect(signal.status).toBe(200);
    expect((await signal.json()).result.installation).toBeUndefined();
  });

  it('tells an unknown installation so in the answer to its call, and refuses a malformed id', async () => {
    const relay = await relayWith({ limits: { installationsPerAddressPerHour: 1 } });
    expect((await register(relay, id(1))).status).toBe(200);
    const answer = await call(relay, id(2));
    expect(answer.status).toBe(200);
    expect((await answer.json()).result.installation).toBe('unknown');
    const malformed = await fetch(`${relay.url}/installations`, { method: 'POST', headers: { ...credentials, 'X-Relay-Installation-Id': 'a b' } });
    expect(malformed.status).toBe(400);
    expect((await fetch(`${relay.url}/installations`, { method: 'POST', headers: { 'X-Relay-Installation-Id': id(3) } })).status).toBe(401);
  });
});
