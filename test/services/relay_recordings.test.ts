// @vitest-environment node
// The relay keeps recordings: an upload under the relay's credentials and a
// call id, a WAV file of at most 2 MB checked by its bytes, answered with a
// public link that anybody may fetch, whole or by range, as audio/wav; a
// repeated upload gets the same link; any other token, or one past its
// retention, is a bare 404 of the same form; the log holds no token.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installationKey } from '../../services/relay/installations.mjs';
import { outboxPage, outboxTransport } from '../../services/relay/outbox.mjs';
import { recordingBucket } from '../../services/relay/recordings/bucket.mjs';
import type { RecordingSettings } from '../../services/relay/recordings/service.mjs';
import { tokenDigest } from '../../services/relay/recordings/token.mjs';
import { startRelay, type RunningRelay } from '../../services/relay/server.mjs';
import { startStorage, type RunningStorage } from '../../services/stand-ins/storage/server.mjs';
import { encodeWav } from '../../src/platform/browser/wav';
import testConfig from '../fixtures/config.json';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';
import { keyFileFor, outsideDatabase } from '../support/sealed';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const { applicationId, clientKey } = testConfig.relay;
const credentials = { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey };
const PUBLIC_URL = 'https://relay.orvanta.example';
const BUCKET = 'orvanta-recordings';
const KEY_ID = 'AKIARELAYRECORDINGS2';
const SECRET = 'the-relay-tests-own-bucket-secret';
vi.setConfig(DATABASE_TEST_TIMEOUTS);

const folder = mkdtempSync(join(tmpdir(), 'orvanta-recordings-'));
let postgres: TestPostgres;
let storage: RunningStorage;
const started: RunningRelay[] = [];
const pools: pg.Pool[] = [];
const lines: string[] = [];

beforeAll(async () => {
  [postgres, storage] = await Promise.all([startTestPostgres(), startStorage({ hostName: 'storage.test', buckets: [BUCKET], secrets: { [KEY_ID]: SECRET } })]);
});
afterAll(async () => {
  for (const running of started) await running.close();
  for (const pool of pools) await pool.end();
  await Promise.all([postgres?.stop(), storage?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

/** A relay of its own database keeping recordings as `recordings` says (at links on PUBLIC_URL unless it says otherwise), with the database's pool for the test. */
async function relayKeeping(recordings: Partial<RecordingSettings> = {}) {
  const url = await postgres.newDatabase();
  const pool = new pg.Pool({ connectionString: url });
  pool.on('error', () => {});
  pools.push(pool);
  const relay = await startRelay({
    applicationId,
    clientKey,
    database: { url, keyFile: keyFileFor(url) },
    allowedOrigins: ['*'],
    transport: outboxTransport(join(folder, `${started.length}.jsonl`)),
    recordings: { publicUrl: PUBLIC_URL, ...recordings },
    log: (line) => lines.push(line),
  });
  started.push(relay);
  return { relay, pool };
}

const bucket = () => ({ bucket: BUCKET, region: 'eu-central-1', endpoint: storage.url, accessKeyId: KEY_ID, secretAccessKey: SECRET });

/** Eight seconds of a tone, as the browser bridge records it: 16 kHz mono 16-bit PCM, 256 KB. */
const EIGHT_SECONDS = encodeWav([Float32Array.from({ length: 8 * 16_000 }, (_, i) => 0.2 * Math.sin(i / 5))], 16_000);

let ids = 0;
const newId = () => `recording-test-${(ids += 1).toString().padStart(8, '0')}-0123456789`;

function upload(relay: RunningRelay, bytes: Uint8Array, { id = newId(), headers = credentials as Record<string, string>, field = 'file', type = 'audio/wav' } = {}) {
  const form = new FormData();
  form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), 'sos-DEVICE.wav');
  return fetch(`${relay.url}/recordings`, { method: 'POST', headers: { ...headers, 'X-Relay-Call-Id': id }, body: form });
}

/** The link's path on the relay itself (the public address is the TLS proxy's). */
const onRelay = (relay: RunningRelay, link: string) => `${relay.url}${new URL(link).pathname}`;

async function linkOf(response: Response): Promise<string> {
  expect(response.status).toBe(200);
  const body = (await response.json()) as { result: { link: string } };
  return body.result.link;
}

describe.each([
  ['in its database', () => ({})],
  ['in an S3-compatible bucket', () => ({ bucket: bucket() })],
])('a relay keeping recordings %s', (_where, settings) => {
  it('answers an upload with a public link that plays the whole recording, whole or by range', async () => {
    const { relay } = await relayKeeping(settings());
    const id = newId();
    const link = await linkOf(await upload(relay, EIGHT_SECONDS, { id }));
    expect(link).toMatch(new RegExp(`^${PUBLIC_URL}/recordings/[A-Za-z0-9_-]{32}\\.wav$`));
    // The same upload again (its answer was lost): the same link, nothing more kept.
    expect(await linkOf(await upload(relay, EIGHT_SECONDS, { id }))).toBe(link);

    const whole = await fetch(onRelay(relay, link));
    expect(whole.status).toBe(200);
    expect(Object.fromEntries(['content-type', 'content-length', 'cache-control', 'x-robots-tag', 'accept-ranges'].map((name) => [name, whole.headers.get(name)]))).toEqual({
      'content-type': 'audio/wav',
      'content-length': String(EIGHT_SECONDS.length),
      'cache-control': 'private',
      'x-robots-tag': 'noindex',
      'accept-ranges': 'bytes',
    });
    const bytes = Buffer.from(await whole.arrayBuffer());
    // Compared at once: a deep comparison of 256 KB holds the event thread for seconds on a busy machine, and the
    // next request on this kept-alive connection then meets the relay's server closing it as idle (ECONNRESET).
    expect(bytes.equals(EIGHT_SECONDS)).toBe(true);
    expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');

    const part = await fetch(onRelay(relay, link), { headers: { Range: 'bytes=44-1067' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 44-1067/${EIGHT_SECONDS.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(Buffer.from(EIGHT_SECONDS.subarray(44, 1068)));
    const tail = await fetch(onRelay(relay, link), { headers: { Range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(Buffer.from(EIGHT_SECONDS.subarray(-10)));
    const past = await fetch(onRelay(relay, link), { headers: { Range: `bytes=${EIGHT_SECONDS.length}-` } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${EIGHT_SECONDS.length}`]);
    const head = await fetch(onRelay(relay, link), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(EIGHT_SECONDS.length)]);
  });

  it('answers a link one character off, a made-up one and one past its retention alike: 404 with no body', async () => {
    const { relay, pool } = await relayKeeping(settings());
    const link = await linkOf(await upload(relay, EIGHT_SECONDS));
    const token = /\/recordings\/(.+)\.wav$/.exec(link)?.[1] ?? '';
    const oneOff = link.replace(/.\.wav$/, `${token.endsWith('A') ? 'B' : 'A'}.wav`);
    const expired = await linkOf(await upload(relay, EIGHT_SECONDS));
    await pool.query(`UPDATE relay_recordings SET stored_at = now() - interval '31 days' WHERE digest = $1`, [
      tokenDigest(/\/recordings\/(.+)\.wav$/.exec(expired)?.[1] ?? ''),
    ]);
    for (const path of [new URL(oneOff).pathname, new URL(expired).pathname, `/recordings/${'x'.repeat(32)}.wav`, '/recordings/short.wav', '/recordings/a/b.wav', '/recordings/%zz.wav']) {
      const answer = await fetch(`${relay.url}${path}`);
      expect([path, answer.status, answer.headers.get('content-length'), await answer.text()]).toEqual([path, 404, '0', '']);
    }
    expect((await fetch(onRelay(relay, link))).status).toBe(200);
  });
});

describe('a recording whose object has gone from the bucket', () => {
  it('answers its link as any unknown token: 404 with no body', async () => {
    const { relay } = await relayKeeping({ bucket: bucket() });
    const link = await linkOf(await upload(relay, EIGHT_SECONDS));
    const token = /\/recordings\/(.+)\.wav$/.exec(link)?.[1] ?? '';
    await recordingBucket(bucket()).remove(tokenDigest(token));
    const answer = await fetch(onRelay(relay, link));
    expect([answer.status, await answer.text()]).toEqual([404, '']);
  });
});

describe('an upload', () => {
  let relay: RunningRelay;
  let pool: pg.Pool;
  beforeAll(async () => {
    ({ relay, pool } = await relayKeeping());
  });

  it.each<[string, () => Promise<Response>, number]>([
    ['without the credentials', () => upload(relay, EIGHT_SECONDS, { headers: {} }), 401],
    ['with a wrong client key', () => upload(relay, EIGHT_SECONDS, { headers: { ...credentials, 'X-Relay-Client-Key': 'x'.repeat(40) } }), 401],
    ['without a call id', () => fetch(`${relay.url}/recordings`, { method: 'POST', headers: credentials, body: new FormData() }), 400],
    ['that is not a form', () => fetch(`${relay.url}/recordings`, { method: 'POST', headers: { ...credentials, 'X-Relay-Call-Id': newId(), 'Content-Type': 'audio/wav' }, body: EIGHT_SECONDS }), 400],
    ['whose file is a page sent as audio/wav', () => upload(relay, new TextEncoder().encode('<html><script>alert(1)</script></html>')), 415],
    ['of a WAV file with more after it', () => upload(relay, new Uint8Array([...EIGHT_SECONDS, ...new TextEncoder().encode('<html>')])), 415],
    ['with its file under another name', () => upload(relay, EIGHT_SECONDS, { field: 'audio' }), 400],
    ['of a WAV file over 2 MB', () => upload(relay, encodeWav([new Float32Array(1_048_600)], 16_000)), 413],
  ])('%s is refused, and nothing is kept', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
    expect((await pool.query('SELECT count(*)::int AS n FROM relay_recordings')).rows[0].n).toBe(0);
  });

  it('is counted against its address only when new, and kept nowhere when refused', async () => {
    const { relay: capped, pool } = await relayKeeping({ uploadsPerAddressPerMinute: 2 });
    const id = newId();
    await linkOf(await upload(capped, EIGHT_SECONDS, { id }));
    await linkOf(await upload(capped, EIGHT_SECONDS, { id }));
    await linkOf(await upload(capped, EIGHT_SECONDS));
    const refused = await upload(capped, EIGHT_SECONDS);
    expect([refused.status, Number(refused.headers.get('retry-after')) > 0]).toEqual([429, true]);
    expect(await linkOf(await upload(capped, EIGHT_SECONDS, { id }))).toMatch(/\.wav$/);
    expect((await pool.query('SELECT count(*)::int AS n FROM relay_recordings')).rows[0].n).toBe(2);
  });

  it("naming an installation the relay knows is counted with it alone: others at the address cannot use up that installation's room", async () => {
    const { relay: capped, pool } = await relayKeeping({ uploadsPerAddressPerMinute: 1 });
    const known = 'known-installation-5c3e7a9b1d2f';
    await pool.query('INSERT INTO relay_installations (key) VALUES ($1)', [installationKey(known)]);
    const naming = (installation: string) => ({ headers: { ...credentials, 'X-Relay-Installation-Id': installation } });
    const statuses = [];
    for (const options of [{}, {}, naming('made-up-installation-0001'), naming(known), naming(known)]) {
      statuses.push((await upload(capped, EIGHT_SECONDS, options)).status);
    }
    expect(statuses).toEqual([200, 429, 429, 200, 429]);
    expect((await upload(capped, EIGHT_SECONDS, naming('a b'))).status).toBe(400);
  });

  it("makes room by the uploaders' quotas, and is refused for a while (503) when nothing may make way", async () => {
    // Room for seven recordings, three of them for installations known less than a day and uploads naming none.
    const { relay: small, pool } = await relayKeeping({ maxStoredMegabytes: 2, perInstallationPerHour: 3 });
    const naming = (installation: string) => ({ headers: { ...credentials, 'X-Relay-Installation-Id': installation } });
    // Uploads naming no installation: each new one past their part makes way for itself.
    const first = await linkOf(await upload(small, EIGHT_SECONDS));
    for (let i = 0; i < 3; i += 1) await linkOf(await upload(small, EIGHT_SECONDS));
    expect((await fetch(onRelay(small, first))).status).toBe(404);
    // A new installation whose text went out keeps its recordings through the day: then nothing may make way.
    const signalled = 'signalled-installation-7d1e';
    await pool.query('INSERT INTO relay_installations (key, signalled_at) VALUES ($1, now())', [installationKey(signalled)]);
    await pool.query('DELETE FROM relay_recordings');
    for (let i = 0; i < 3; i += 1) await linkOf(await upload(small, EIGHT_SECONDS, naming(signalled)));
    const full = await upload(small, EIGHT_SECONDS);
    expect([full.status, full.headers.get('retry-after')]).toEqual([503, '60']);
    const limited = await upload(small, EIGHT_SECONDS, naming(signalled));
    expect([limited.status, Number(limited.headers.get('retry-after')) > 3000]).toEqual([429, true]);
  });

  it('leaves no token, link or credential in the log', async () => {
    const link = await linkOf(await upload(relay, EIGHT_SECONDS));
    const token = /\/recordings\/(.+)\.wav$/.exec(link)?.[1] ?? '';
    const log = lines.join('\n');
    expect(log).toContain('recordings: a recording kept (251 KB)');
    for (const secret of [token, tokenDigest(token), applicationId, clientKey]) expect(log).not.toContain(secret);
  });
});

describe('a relay not told to keep recordings, or told without a public address', () => {
  it('keeps no recordings', async () => {
    const quiet = await startRelay({
      applicationId,
      clientKey,
      database: outsideDatabase(await postgres.newDatabase()),
      allowedOrigins: ['*'],
      transport: outboxTransport(join(folder, 'none.jsonl')),
    });
    started.push(quiet);
    expect((await upload(quiet, EIGHT_SECONDS)).status).toBe(404);
  });

  it('links the recordings it keeps to its own address, one the system chose', async () => {
    const { relay } = await relayKeeping({ publicUrl: undefined });
    const link = await linkOf(await upload(relay, EIGHT_SECONDS));
    expect(link).toMatch(new RegExp(`^${relay.url}/recordings/[A-Za-z0-9_-]{32}\\.wav$`));
    expect((await fetch(link)).status).toBe(200);
  });
});

describe('the outbox page', () => {
  it('shows a text\'s web addresses as links that open apart, and nothing of the text as markup', () => {
    const link = `${PUBLIC_URL}/recordings/${'a'.repeat(32)}.wav`;
    const page = outboxPage([{ id: 'c1/1', to: '+15550100', text: `Audio: ${link}\n<b>x</b> "https://x.example/?a=1&b=2"`, at: '2026-01-01T00:00:00.000Z' }]);
    expect(page).toContain(`<a href="${link}" target="_blank" rel="noopener noreferrer">${link}</a>`);
    expect(page).toContain('&#60;b&#62;x&#60;/b&#62;');
    expect(page).toContain('<a href="https://x.example/?a=1" target="_blank" rel="noopener noreferrer">https://x.example/?a=1</a>&#38;b=2&#34;');
  });
});
