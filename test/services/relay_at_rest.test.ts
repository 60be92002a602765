// @vitest-environment node
// What the relay's own database keeps on disk: after calls are settled and a
// checkpoint, no file of its data folder (the WAL, the table pages) holds a
// number, a message or a recording's token in the clear; texts left unsettled
// by a relay that stopped are delivered after a new start; relays sharing a
// data folder open what each other sealed.
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { keyFileBeside, readKeyFile } from '../../services/relay/key_file.mjs';
import type { Delivery, Transport } from '../../services/relay/outbox.mjs';
import { startRelay, type RunningRelay } from '../../services/relay/server.mjs';
import { encodeWav } from '../../src/platform/browser/wav';
import testConfig from '../fixtures/config.json';
import { DATABASE_TEST_TIMEOUTS } from '../support/postgres';

const { applicationId, clientKey } = testConfig.relay;
const credentials = { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey };
vi.setConfig(DATABASE_TEST_TIMEOUTS);
const folder = mkdtempSync(join(tmpdir(), 'orvanta-relay-rest-'));
// Run as root, the database server runs as "postgres", who must reach the data folders inside this one.
chmodSync(folder, 0o755);
const open: RunningRelay[] = [];
afterAll(async () => {
  for (const relay of open.reverse()) await relay.close().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
});

/** The test's markers: a number and pieces of a message nothing else in a database would hold. */
const NUMBER = '+1 415 555 0173';
const NUMBER_DIGITS = '4155550173';
const MESSAGE = 'Orchid lantern 7731';
const ADDRESS = 'Quillfeather Row 58';

let ids = 0;
const newId = () => `restest${(ids += 1).toString().padStart(6, '0')}a1b2c3d4e5f6`;

async function relayOn(dataFolder: string, transport: Transport, lines: string[] = [], keyFile?: string): Promise<RunningRelay> {
  const relay = await startRelay({
    applicationId,
    clientKey,
    transport,
    database: { dataFolder, ...(keyFile && { keyFile }) },
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    delivery: { pollMs: 50, leaseMs: 2_000, waitMs: () => 100 },
    recordings: {},
    log: (line) => lines.push(line),
  });
  open.push(relay);
  return relay;
}

/** A transport that keeps what it took; `failing` makes every attempt fail as a provider's 503 would. */
function keeping(failing = false): Transport & { taken: Delivery[] } {
  const taken: Delivery[] = [];
  return {
    taken,
    async deliver(delivery) {
      if (failing) throw new Error('provider unavailable');
      taken.push(delivery);
    },
  };
}

async function call(relay: RunningRelay, audioLink: string | false = false) {
  const response = await fetch(`${relay.url}/functions/sos`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...credentials, 'X-Relay-Call-Id': newId() },
    body: JSON.stringify({ numbers: [NUMBER, '+1 415 555 0100'], address: ADDRESS, audioLink, textMessage: MESSAGE, apiversion: '2' }),
  });
  expect(response.status).toBe(200);
}

async function uploadRecording(relay: RunningRelay): Promise<string> {
  const form = new FormData();
  const wav = encodeWav([Float32Array.from({ length: 1600 }, (_, i) => 0.2 * Math.sin(i / 5))], 16_000);
  form.append('file', new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'sos-DEVICE.wav');
  const response = await fetch(`${relay.url}/recordings`, { method: 'POST', headers: { ...credentials, 'X-Relay-Call-Id': newId() }, body: form });
  expect(response.status).toBe(200);
  return ((await response.json()) as { result: { link: string } }).result.link;
}

async function until(holds: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A connection to the relay's own server in `dataFolder`, for what the relay never does itself. */
async function adminOf(dataFolder: string): Promise<pg.Client> {
  const client = new pg.Client({ host: dataFolder, port: 5432, user: 'postgres', database: 'orvanta_relay' });
  client.on('error', () => {});
  await client.connect();
  return client;
}

/** Which of `needles` some file under `root` holds, and in which files. */
function filesHolding(root: string, needles: readonly string[]): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  const walk = (path: string) => {
    const stat = statSync(path);
    if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
    else if (stat.isFile()) {
      const bytes = readFileSync(path);
      for (const needle of needles) if (bytes.includes(needle)) (found[needle] ??= []).push(path.slice(root.length + 1));
    }
  };
  walk(root);
  return found;
}

describe("the relay's own database at rest", () => {
  it('holds no number, message, address or token in any file of its data folder once the calls are settled, only ciphertext', async () => {
    const dataFolder = join(folder, 'scanned');
    const transport = keeping();
    const relay = await relayOn(dataFolder, transport);
    const link = await uploadRecording(relay);
    const token = /\/recordings\/([A-Za-z0-9_-]{32})\.wav$/.exec(link)?.[1] ?? '';
    for (let i = 0; i < 20; i += 1) await call(relay, i === 0 ? link : false);
    await until(() => transport.taken.length === 40, 'every text');
    expect(transport.taken.filter(({ to }) => to === '+14155550173')).toHaveLength(20);
    expect(transport.taken[0]?.text).toContain(MESSAGE);
    const admin = await adminOf(dataFolder);
    try {
      await until(async () => (await admin.query('SELECT count(*)::int AS n FROM relay_calls WHERE message IS NOT NULL')).rows[0].n === 0, 'the calls settled');
      // The token is kept, sealed, while a repeated upload may come; the settled calls keep nothing.
      const kept = await admin.query(
        `SELECT (SELECT count(*)::int FROM relay_texts WHERE number IS NOT NULL) AS numbers, (SELECT token FROM relay_recordings) AS token`,
      );
      expect(kept.rows[0].numbers).toBe(0);
      expect(kept.rows[0].token).toMatch(/^s1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
      await admin.query('CHECKPOINT');
    } finally {
      await admin.end();
    }
    const found = filesHolding(dataFolder, [NUMBER_DIGITS, MESSAGE, ADDRESS, token]);
    expect(found).toEqual({});
    // The key file lies beside the data folder, out of the database server's reach, readable by the relay's user only.
    expect(statSync(keyFileBeside(dataFolder)).mode & 0o777).toBe(0o600);
    expect(await readKeyFile(keyFileBeside(dataFolder), undefined)).toHaveLength(1);
  });

  it('delivers after a new start what a stopped relay left unsettled, and relays sharing the folder open what each other sealed', async () => {
    const dataFolder = join(folder, 'shared');
    // The first relay's provider fails every text: they stay queued, sealed.
    const first = await relayOn(dataFolder, keeping(true));
    for (let i = 0; i < 3; i += 1) await call(first);
    await first.close();
    const working = keeping();
    const lines: string[] = [];
    const again = await relayOn(dataFolder, working, lines);
    await until(() => working.taken.length === 6, 'the texts left queued');
    expect(working.taken.map(({ to }) => to).sort()).toEqual([...Array(3).fill('+14155550100'), ...Array(3).fill('+14155550173')]);
    expect(working.taken.every(({ text }) => text.includes(MESSAGE) && text.includes(ADDRESS))).toBe(true);

    // A second relay on the same folder takes the calls; only the first one's provider works.
    const second = await relayOn(dataFolder, keeping(true));
    for (let i = 0; i < 3; i += 1) await call(second);
    await until(() => working.taken.length === 12, "the second relay's texts, by the first");
    expect(working.taken.slice(6).every(({ text }) => text.includes(MESSAGE))).toBe(true);
    expect(lines.filter((line) => line.includes('does not hold'))).toEqual([]);
  });

  it('leaves to the relays that hold its key a text sealed under a key another relay lacks, rather than failing it', async () => {
    const dataFolder = join(folder, 'astray');
    const holder = await relayOn(dataFolder, keeping(true));
    for (let i = 0; i < 2; i += 1) await call(holder);
    // A relay given another key file (a deployer's slip): it may claim those texts, but cannot open them.
    const lines: string[] = [];
    const astray = keeping();
    await relayOn(dataFolder, astray, lines, join(folder, 'another.keys.json'));
    await until(() => lines.some((line) => line.includes('sealed under a key this relay does not hold')), 'the stray relay to meet a text');
    expect(astray.taken).toEqual([]);
    const admin = await adminOf(dataFolder);
    try {
      expect((await admin.query("SELECT count(*)::int AS n FROM relay_texts WHERE state <> 'queued'")).rows[0].n).toBe(0);
    } finally {
      await admin.end();
    }
    expect(lines.join('\n')).not.toMatch(/4155550|Orchid/);
    await holder.close();
    const working = keeping();
    await relayOn(dataFolder, working);
    await until(() => working.taken.length === 4, 'the texts, by a relay holding their key');
    expect(working.taken.every(({ text }) => text.includes(MESSAGE))).toBe(true);
  });
});
