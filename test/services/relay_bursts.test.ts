// @vitest-environment node
// Bursts of signals and late texts, against the relay with its SMS transport
// and the fake provider: a burst of taps fires a whole signal at every tap
// past the third, and the same text to the same number from the same
// installation goes out once in two minutes, its repeats answered with its
// state and counted against no limit, so the next real signal still reaches
// every contact; and a text that goes out more than two minutes after its
// signal says how long ago that was.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeSmsProvider, type FakeSmsProvider, type ProviderAnswer } from '../../services/stand-ins/sms-provider/server.mjs';
import { signalAgeMs } from '../../services/relay/signal_age.mjs';
import { startRelay, type RunningRelay } from '../../services/relay/server.mjs';
import { smsTransport } from '../../services/relay/sms.mjs';
import { textSentAfter } from '../../services/relay/wording.mjs';
import { relayCall } from '../../src/distress/relay_call';
import { relayBody } from '../../src/platform/net/relay_body';
import type { RelayPieces } from '../../src/ports/distress';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';
import { outsideDatabase } from '../support/sealed';

const ACCOUNT = 'orvanta-bursts-4K8P2';
const TOKEN = 'tok_bursts_9e2c7a1b3d4e6f8a0b';
const APPLICATION_ID = 'Qm9bL3rT5vX7zA1cE3gI5kM7oQ9sU1wY3aC5eG7i';
const CLIENT_KEY = 'Zx8Cv6Bn4Mm2Ll0Kk8Jj6Hh4Gg2Ff0Dd8Ss6Aa4Q';
vi.setConfig(DATABASE_TEST_TIMEOUTS);

let postgres: TestPostgres;
let provider: FakeSmsProvider;
const relays: RunningRelay[] = [];
const pools: pg.Pool[] = [];
/** How the fake answers the next requests; "deliver" once the list is used up. */
let script: ProviderAnswer[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
  provider = await startFakeSmsProvider({ accountId: ACCOUNT, authToken: TOKEN, answer: () => script.shift() ?? 'deliver' });
});
afterEach(async () => {
  for (const relay of relays.splice(0)) await relay.close();
  for (const pool of pools.splice(0)) await pool.end();
  provider.delivered.length = 0;
  provider.requests.length = 0;
  script = [];
});
afterAll(async () => {
  await provider?.close();
  await postgres?.stop();
});

/** A relay on a database of its own, with the default limits, and a pool on that database. */
async function smsRelay({ timeoutMs = 10_000, waitMs = 40 } = {}) {
  const url = await postgres.newDatabase();
  const lines: string[] = [];
  const relay = await startRelay({
    applicationId: APPLICATION_ID,
    clientKey: CLIENT_KEY,
    database: outsideDatabase(url),
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    transport: smsTransport({ apiBaseUrl: provider.apiBaseUrl, accountId: ACCOUNT, authToken: TOKEN, from: '+447700900123', timeoutMs }),
    delivery: { pollMs: 50, waitMs: () => waitMs },
    log: (line) => lines.push(line),
  });
  relays.push(relay);
  const pool = new pg.Pool({ connectionString: url });
  // A connection the server ends as it stops (the file's last step) reports to the pool, not the process.
  pool.on('error', () => {});
  pools.push(pool);
  return { relay, lines, pool };
}

let ids = 0;
const USER = 'a3f09c2e5b7d41e8a6c4b2f0e9d8c7a1';

/**
 * One relay call as the app sends it (its builder and its body), under a new
 * call id, from `installation` (null: an older build, which names none).
 */
async function send(relay: RunningRelay, numbers: string[], pieces: RelayPieces, { installation = USER as string | null, firstAttemptAt = Date.now() } = {}) {
  const id = `burst-test-call-${(ids += 1).toString().padStart(6, '0')}`;
  const response = await fetch(`${relay.url}/functions/sos`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Relay-Application-Id': APPLICATION_ID,
      'X-Relay-Client-Key': CLIENT_KEY,
      'X-Relay-Call-Id': id,
      ...(installation !== null && { 'X-Relay-Installation-Id': installation }),
    },
    body: relayBody(relayCall(numbers, pieces), firstAttemptAt),
  });
  const body = (await response.json()) as { result?: { texts: string[] } };
  return { id, status: response.status, texts: body.result?.texts };
}

async function statesOf(relay: RunningRelay, id: string): Promise<string[]> {
  const response = await fetch(`${relay.url}/functions/sos/${id}`, {
    headers: { 'X-Relay-Application-Id': APPLICATION_ID, 'X-Relay-Client-Key': CLIENT_KEY },
  });
  return ((await response.json()) as { result: { texts: string[] } }).result.texts;
}

/** Waits until nothing of the relay is queued any more. */
async function settled(pool: pg.Pool): Promise<void> {
  await expect
    .poll(async () => (await pool.query("SELECT count(*)::int AS n FROM relay_texts WHERE state = 'queued'")).rows[0].n, { timeout: 15_000 })
    .toBe(0);
}

const ANN = '415 555 0100';
const BEA = '415 555 0101';
const TEXT = { address: false, audioLink: false, textMessage: 'Call me - Ann' } as const;
const at = (address: string) => ({ address, audioLink: false, textMessage: false }) as const;
const bodies = () => provider.delivered.map((text) => `${text.to} ${text.body}`).sort();

describe('a burst of taps', () => {
  it('36 taps in bursts text each contact each piece once; a signal with a new address a minute later still reaches them', async () => {
    const { relay, lines, pool } = await smsRelay();
    // Six bursts of six taps inside a tap window: the third to the sixth tap of each fire a signal, 24 in all,
    // each a text call and, once the position is found, an address call: 48 calls, past the 30 texts an
    // installation may send a number in an hour.
    const answers = [];
    for (let burst = 0; burst < 6; burst += 1) {
      const signals = await Promise.all(Array.from({ length: 4 }, () => send(relay, [ANN, BEA], TEXT)));
      const addresses = await Promise.all(Array.from({ length: 4 }, () => send(relay, [ANN, BEA], at('1 Martin Place, Sydney'))));
      answers.push(...signals, ...addresses);
    }
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    await settled(pool);
    expect(bodies()).toEqual([
      '+14155550100 Call me - Ann',
      '+14155550100 Location: 1 Martin Place, Sydney',
      '+14155550101 Call me - Ann',
      '+14155550101 Location: 1 Martin Place, Sydney',
    ]);
    // Every call of the burst tells the state of the text it repeats.
    for (const answer of answers) expect(await statesOf(relay, answer.id)).toEqual(['sent', 'sent']);
    expect(lines).toContain('sos: a call accepted, 0 of 2 texts queued (repeat: number 1, number 2)');

    // A minute later: the user has moved, and signals again.
    await pool.query(`UPDATE relay_texts SET created_at = created_at - interval '1 minute'`);
    await pool.query(`UPDATE relay_text_digests SET created_at = created_at - interval '1 minute'`);
    const text = await send(relay, [ANN, BEA], TEXT);
    const address = await send(relay, [ANN, BEA], at('2 George Street, Sydney'));
    expect([text.status, address.status, address.texts]).toEqual([200, 200, ['queued', 'queued']]);
    await settled(pool);
    expect(bodies().filter((body) => body.includes('George Street'))).toEqual([
      '+14155550100 Location: 2 George Street, Sydney',
      '+14155550101 Location: 2 George Street, Sydney',
    ]);
    // The message itself went out a minute ago: the contacts have it, and are not texted it again.
    expect(provider.delivered).toHaveLength(6);
    for (const line of lines) expect(line).not.toMatch(/555|Martin|George|Call me/);
  });

  it('repeats only the same words to the same number from the same installation, within two minutes, of a text not failed', async () => {
    const { relay, pool } = await smsRelay();
    const OTHER = 'b5e1d3c7f9a04b6e8c2a4f6d8b0e2c4a';
    await send(relay, [ANN], TEXT);
    await settled(pool);
    // Each of these is a text of its own.
    await send(relay, [BEA], TEXT);
    await send(relay, [ANN], { ...TEXT, textMessage: 'Call me - Ann.' });
    await send(relay, [ANN], TEXT, { installation: OTHER });
    // Older builds name no installation: their texts are never taken for repeats.
    await send(relay, [ANN], TEXT, { installation: null });
    await send(relay, [ANN], TEXT, { installation: null });
    await settled(pool);
    expect(provider.delivered).toHaveLength(6);

    // Two minutes on, the same text is a new one.
    await pool.query(`UPDATE relay_text_digests SET created_at = created_at - interval '2 minutes'`);
    expect((await send(relay, [ANN], TEXT)).texts).toEqual(['queued']);
    await settled(pool);
    expect(provider.delivered).toHaveLength(7);

    // A text that failed is no text to repeat: the next call tries again.
    await pool.query(`UPDATE relay_texts SET state = 'failed'`);
    expect((await send(relay, [ANN], TEXT)).texts).toEqual(['queued']);
    await settled(pool);
    expect(provider.delivered).toHaveLength(8);
  });

  it('answers a repeat of a text still being sent with its state, queued, and then sent', async () => {
    // The provider does not answer the first attempt: the text stays queued while its repeat comes in.
    const { relay, pool } = await smsRelay({ timeoutMs: 1_500 });
    script = ['hang'];
    const first = await send(relay, [ANN, '555-HELP-NOW'], TEXT);
    await expect.poll(() => provider.requests.length).toBe(1);
    const repeat = await send(relay, [ANN, '555-HELP-NOW'], TEXT);
    expect([first.texts, repeat.texts]).toEqual([['queued', 'failed'], ['queued', 'failed']]);
    await settled(pool);
    expect(await statesOf(relay, repeat.id)).toEqual(['sent', 'failed']);
    expect(provider.delivered).toHaveLength(1);
  });
});

describe('a text that goes out late', () => {
  it.each([
    ['its first attempt just now', 0, 'Call me - Ann'],
    ['its first attempt a minute before', 60_000, 'Call me - Ann'],
    ['its first attempt 12 minutes before', 12 * 60_000 + 5_000, 'Call me - Ann\nSent 12 min ago.'],
    ['a first attempt in the future (the phone\'s clock is ahead)', -20 * 60_000, 'Call me - Ann'],
    ['a first attempt past the window (the phone\'s clock is behind)', 5 * 3600_000, 'Call me - Ann\nSent 30 min ago.'],
  ])('after %s says so only when it is more than two minutes late', async (_case, ago, body) => {
    const { relay, pool } = await smsRelay();
    expect((await send(relay, [ANN], TEXT, { firstAttemptAt: Date.now() - ago })).status).toBe(200);
    await settled(pool);
    expect(provider.delivered.map((text) => text.body)).toEqual([body]);
  });

  it('a call that names no first attempt counts from when the relay took it, on whichever attempt goes out late', async () => {
    // The provider fails the first attempt; by the second, a second later, the call was taken five minutes before.
    const { relay, pool } = await smsRelay({ waitMs: 1_000 });
    script = ['fail'];
    const id = `burst-test-call-${(ids += 1).toString().padStart(6, '0')}`;
    const headers = { 'Content-Type': 'application/json', 'X-Relay-Application-Id': APPLICATION_ID, 'X-Relay-Client-Key': CLIENT_KEY, 'X-Relay-Call-Id': id };
    const answer = await fetch(`${relay.url}/functions/sos`, { method: 'POST', headers, body: JSON.stringify(relayCall([ANN], TEXT)) });
    expect(answer.status).toBe(200);
    await pool.query(`UPDATE relay_calls SET accepted_at = accepted_at - interval '5 minutes'`);
    await settled(pool);
    expect(provider.delivered.map((text) => text.body)).toEqual(['Call me - Ann\nSent 5 min ago.']);
  });

  it('bounds the time the app names, and words the line in whole minutes', () => {
    const now = Date.parse('2027-01-04T22:30:00.000Z');
    expect(signalAgeMs(undefined, now, 30 * 60_000)).toBeUndefined();
    expect(signalAgeMs('2027-01-04T22:18:00.000Z', now, 30 * 60_000)).toBe(12 * 60_000);
    expect(signalAgeMs('2027-01-04T22:40:00Z', now, 30 * 60_000)).toBe(0);
    expect(signalAgeMs('2026-12-31T00:00:00.000Z', now, 30 * 60_000)).toBe(30 * 60_000);
    expect([0, 120_000, 120_001, 179_999, 61 * 60_000].map((age) => textSentAfter('Help', age))).toEqual([
      'Help',
      'Help',
      'Help\nSent 2 min ago.',
      'Help\nSent 2 min ago.',
      'Help\nSent 61 min ago.',
    ]);
  });
});
