// @vitest-environment node
// A stranger's flood against the relay's delivery: her text is not buried in
// his queue (senders take turns, and a sender's new call goes before its own
// backlog), and a sender may text only so many distinct numbers an hour. The
// provider takes 200 ms a text, eight in flight, as a real one under load.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Transport } from '../../services/relay/outbox.mjs';
import { startRelay, type RelayOptions, type RunningRelay } from '../../services/relay/server.mjs';
import testConfig from '../fixtures/config.json';
import { outsideDatabase } from '../support/sealed';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';

const { applicationId, clientKey } = testConfig.relay;
vi.setConfig(DATABASE_TEST_TIMEOUTS);
const credentials = { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey };
let postgres: TestPostgres;
const started: RunningRelay[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
});
afterAll(async () => {
  for (const running of started) await running.close();
  await postgres?.stop();
});

/** A provider that takes `latencyMs` for each text and notes when each number's text went. */
function slowProvider(latencyMs = 200) {
  const sentAt = new Map<string, number[]>();
  const transport: Transport = {
    async deliver({ to }) {
      await new Promise((resolve) => setTimeout(resolve, latencyMs));
      sentAt.set(to, [...(sentAt.get(to) ?? []), Date.now()]);
    },
  };
  return { transport, sentAt };
}

async function relayWith(options: Partial<RelayOptions> & Pick<RelayOptions, 'transport'>): Promise<RunningRelay & { databaseUrl: string }> {
  const databaseUrl = await postgres.newDatabase();
  const running = await startRelay({
    applicationId,
    clientKey,
    database: outsideDatabase(databaseUrl),
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    delivery: { pollMs: 50, concurrency: 8 },
    ...options,
  });
  started.push(running);
  return { ...running, databaseUrl };
}

let ids = 0;
const newId = () => `${(ids += 1).toString(16).padStart(8, '0')}7d1e3a5b9c2f4e6a8b0c2d4f`;
/** Installation ids of the same form as the app's. */
const installation = (n: number) => `${n.toString(16).padStart(8, '0')}a1b2c3d4e5f60718293a4b5c`;
/** 25 distinct numbers of the North American plan, from `start`. */
const numbersFrom = (start: number, count = 25) => Array.from({ length: count }, (_, i) => `+1 415 555 ${String(start + i).padStart(4, '0')}`);
const international = (typed: string) => `+${typed.replace(/\D/g, '')}`;

let calls = 0;
/** A call; each has words of its own, so that none is taken for a repeat of another's texts. */
async function call(relay: RunningRelay, numbers: string[], installationId?: string) {
  const response = await fetch(`${relay.url}/functions/sos`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...credentials,
      'X-Relay-Call-Id': newId(),
      ...(installationId && { 'X-Relay-Installation-Id': installationId }),
    },
    body: JSON.stringify({ numbers, address: false, audioLink: false, textMessage: `Help ${(calls += 1)}`, apiversion: '2' }),
  });
  return { status: response.status, body: (await response.json()) as { result?: { texts: string[] } } };
}

async function until(holds: () => boolean, what: string, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a flood from one address', () => {
  it("delivers a victim's text within a few seconds, however much the flood queued before it", async () => {
    const { transport, sentAt } = slowProvider();
    const relay = await relayWith({ transport });
    // Four installations from one address, each with 12 calls of its 25 numbers: 1,200 texts, half a
    // minute of the provider's time, all queued ahead of her.
    const flood: Promise<unknown>[] = [];
    for (let n = 1; n <= 4; n += 1) for (let c = 0; c < 12; c += 1) flood.push(call(relay, numbersFrom(n * 100), installation(n)));
    await Promise.all(flood);
    const victim = '+1 212 555 0188';
    const calledAt = Date.now();
    const answer = await call(relay, [victim], installation(99));
    expect(answer).toMatchObject({ status: 200, body: { result: { texts: ['queued'] } } });
    await until(() => sentAt.has(international(victim)), "the victim's text", 10_000);
    const delay = (sentAt.get(international(victim))?.[0] ?? Infinity) - calledAt;
    // First come, first served, it would wait for the 1,200 before it: 30 s.
    expect(delay).toBeLessThan(3_000);
    const sentBefore = [...sentAt.values()].flat().filter((at) => at < calledAt + delay).length;
    expect(sentBefore).toBeLessThan(200);
  });

  it("sends a sender's new call before the rest of its own older ones", async () => {
    const { transport, sentAt } = slowProvider();
    const relay = await relayWith({ transport });
    // A toolbar signal: the text call to 25 contacts, then the address call to the same 25.
    const contacts = numbersFrom(1000);
    const first = await call(relay, contacts, installation(7));
    const second = await call(relay, [...contacts.slice(24), ...contacts.slice(0, 24)], installation(7));
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    const lastContact = international(contacts[24] ?? '');
    await until(() => (sentAt.get(lastContact)?.length ?? 0) === 2, 'both texts to the last contact', 20_000);
    const [oneText, otherText] = sentAt.get(lastContact) ?? [];
    // The second call's first text (to the last contact) went out among the first of the first call's,
    // not after all 25 of them.
    const secondToLast = Math.min(oneText ?? Infinity, otherText ?? Infinity);
    const firstCallBefore = contacts.map(international).filter((number) => (sentAt.get(number)?.[0] ?? Infinity) < secondToLast).length;
    expect(firstCallBefore).toBeLessThan(10);
  });
});

describe('distinct numbers per sender', () => {
  it('texts at most 50 distinct numbers an hour from a known installation, 25 from an address without one, each past it failing alone', async () => {
    const { transport } = slowProvider(0);
    const relay = await relayWith({ transport });
    const one = installation(3);
    expect((await call(relay, numbersFrom(2000), one)).body.result?.texts).toEqual(Array(25).fill('queued'));
    // Numbers it texted before stay its own to text again; new ones only while it has room for them.
    expect((await call(relay, numbersFrom(3000), one)).body.result?.texts).toEqual(Array(25).fill('queued'));
    const mixed = await call(relay, [...numbersFrom(2000, 3), ...numbersFrom(4000, 2)], one);
    expect(mixed.body.result?.texts).toEqual(['queued', 'queued', 'queued', 'failed', 'failed']);
    // Nothing new left to text: the call is refused whole and recorded nowhere.
    expect((await call(relay, numbersFrom(4000, 3), one)).status).toBe(429);
    // Another installation at the same address has its own room.
    expect((await call(relay, numbersFrom(4000, 3), installation(4))).body.result?.texts).toEqual(['queued', 'queued', 'queued']);

    expect((await call(relay, numbersFrom(5000, 20))).body.result?.texts).toEqual(Array(20).fill('queued'));
    expect((await call(relay, numbersFrom(5020, 10))).body.result?.texts).toEqual([...Array(5).fill('queued'), ...Array(5).fill('failed')]);

    // The database holds a sender only as a digest, never the address.
    const db = new pg.Client({ connectionString: relay.databaseUrl });
    await db.connect();
    try {
      const { rows } = await db.query('SELECT DISTINCT sender_key FROM relay_texts WHERE sender_key IS NOT NULL');
      expect(rows).toHaveLength(3);
      for (const { sender_key: key } of rows) {
        expect(key).toMatch(/^[ai]:[0-9a-f]{64}$/);
        expect(key).not.toContain('127.0.0.1');
      }
    } finally {
      await db.end();
    }
  });
});
