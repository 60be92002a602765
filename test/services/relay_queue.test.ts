// @vitest-environment node
// Relay instances sharing one database: each text is delivered by exactly
// one of them; the claims of an instance that died pass to the others once
// their lease runs out; a text whose time runs out fails; a migrated
// database is migrated no further.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { migrate, MIGRATIONS } from '../../services/relay/migrations.mjs';
import { acceptCall, claimTexts, lockTexts, nextDueInMs, settleText, sweep } from '../../services/relay/queue.mjs';
import { startRelay, type RunningRelay } from '../../services/relay/server.mjs';
import testConfig from '../fixtures/config.json';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';
import { keyFileFor, testSealed, writeTestKey } from '../support/sealed';

const { applicationId, clientKey } = testConfig.relay;
vi.setConfig(DATABASE_TEST_TIMEOUTS);
let postgres: TestPostgres;
const closing: (() => Promise<void>)[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
});
afterAll(async () => {
  for (const close of closing.reverse()) await close();
  await postgres?.stop();
});

/** A pool of the test's own; a connection the server ends at the file's close is no fault. */
function poolOn(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url });
  pool.on('error', () => {});
  return pool;
}

/** A relay on `url` whose transport records who delivered what, taking `ms` for each text. */
async function instance(url: string, name: string, seen: string[], ms = 20): Promise<RunningRelay> {
  const relay = await startRelay({
    applicationId,
    clientKey,
    database: { url, keyFile: keyFileFor(url) },
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    delivery: { pollMs: 50, leaseMs: 400, waitMs: () => 30 },
    transport: {
      async deliver({ id }) {
        await new Promise((resolve) => setTimeout(resolve, ms));
        seen.push(`${name} ${id}`);
      },
    },
  });
  closing.push(() => relay.close());
  return relay;
}

const post = (relay: RunningRelay, id: string, numbers: string[]) =>
  fetch(`${relay.url}/functions/sos`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey, 'X-Relay-Call-Id': id },
    body: JSON.stringify({ numbers, address: false, audioLink: false, textMessage: 'Help', apiversion: '2' }),
  });

async function until(holds: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('two instances on one database', () => {
  it('deliver each text once between them, whichever took the call', async () => {
    const url = await postgres.newDatabase();
    const seen: string[] = [];
    const [a, b] = await Promise.all([instance(url, 'a', seen), instance(url, 'b', seen)]);
    const numbers = Array.from({ length: 5 }, (_, i) => `415 555 01${String(i).padStart(2, '0')}`);
    const calls = Array.from({ length: 12 }, (_, i) => `queue-test-call-${String(i).padStart(4, '0')}`);
    // Each call reaches both instances, as an app repeating it after a lost answer would.
    await Promise.all(calls.flatMap((id, i) => [post(i % 2 ? a : b, id, numbers), post(i % 2 ? b : a, id, numbers)]));
    await until(() => seen.length >= calls.length * numbers.length, 'every text');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const texts = seen.map((line) => line.split(' ')[1]);
    expect(texts).toHaveLength(calls.length * numbers.length);
    expect(new Set(texts).size).toBe(texts.length);
    expect(new Set(seen.map((line) => line.split(' ')[0]))).toEqual(new Set(['a', 'b']));
  });

  it("take over the claims of an instance that died once their lease runs out, and fail what ran out of time", async () => {
    const url = await postgres.newDatabase();
    const seen: string[] = [];
    const pool = poolOn(url);
    closing.push(() => pool.end());
    await migrate(pool);
    const call = { message: 'Help', numbers: [{ number: '+15550100' }], deliverWithinMs: 1_800_000, installationKey: null, admits: () => true, sealed: testSealed };
    await acceptCall(pool, { ...call, callId: 'queue-test-dead-0001' });
    // A dead instance's footprint: its claim, never settled, and the connection that held it gone.
    const dead = await pool.connect();
    // Before the claim: its lease runs from the moment the server takes it, which its answer may follow late.
    const claimedAt = Date.now();
    expect(await claimTexts(dead, { owner: 'dead', limit: 1, leaseMs: 600, sealed: testSealed })).toHaveLength(1);
    dead.release(true);
    await writeTestKey(keyFileFor(url));
    const survivor = await instance(url, 'survivor', seen);
    await until(() => seen.length === 1, 'the survivor to deliver');
    expect(Date.now() - claimedAt).toBeGreaterThanOrEqual(550);
    expect(seen).toEqual(['survivor queue-test-dead-0001/1']);
    // Stopped, so that no worker takes the text up again while the test turns it into one past its time.
    await survivor.close();

    await pool.query("UPDATE relay_texts SET deliver_by = now() - interval '1 second', state = 'queued', lease_owner = 'dead', lease_until = now() - interval '1 second'");
    await sweep(pool, { retentionMs: 48 * 3600_000 });
    const { rows } = await pool.query('SELECT state, reason, number FROM relay_texts');
    expect(rows).toEqual([{ state: 'failed', reason: 'expired', number: null }]);
  });

  it("forget a number's digest, and whose text it was, once the hourly cap no longer counts it", async () => {
    const url = await postgres.newDatabase();
    const pool = poolOn(url);
    closing.push(() => pool.end());
    await migrate(pool);
    const call = { message: 'Help', numbers: [{ number: '+15550100' }], deliverWithinMs: 1_800_000, installationKey: 'a-digest', admits: () => true, sealed: testSealed };
    await acceptCall(pool, { ...call, callId: 'queue-test-aged-0001' });
    await acceptCall(pool, { ...call, callId: 'queue-test-new-00001' });
    await pool.query("UPDATE relay_texts SET created_at = now() - interval '61 minutes' WHERE call_id = 'queue-test-aged-0001'");
    await sweep(pool, { retentionMs: 48 * 3600_000 });
    const { rows } = await pool.query(
      'SELECT call_id, number_key IS NULL AND installation_key IS NULL AS forgotten FROM relay_texts ORDER BY call_id',
    );
    expect(rows).toEqual([
      { call_id: 'queue-test-aged-0001', forgotten: true },
      { call_id: 'queue-test-new-00001', forgotten: false },
    ]);
  });

  it('settle the texts of a call at once, and the last settle clears its numbers and message', async () => {
    const url = await postgres.newDatabase();
    const pool = poolOn(url);
    closing.push(() => pool.end());
    await migrate(pool);
    const numbers = [{ number: '+15550100' }, { number: '+15550101' }, { number: '+15550102' }];
    for (let i = 0; i < 20; i += 1) {
      await acceptCall(pool, { callId: `queue-test-race-${String(i).padStart(4, '0')}`, message: 'Help', numbers, deliverWithinMs: 1_800_000, installationKey: null, admits: () => true, sealed: testSealed });
    }
    const holder = await pool.connect();
    const claimed = await claimTexts(holder, { owner: 'one', limit: 100, leaseMs: 60_000, sealed: testSealed });
    expect(claimed).toHaveLength(60);
    await Promise.all(claimed.map((text) => settleText(pool, { ...text, owner: 'one', state: 'sent' })));
    holder.release(true);
    const { rows } = await pool.query('SELECT count(*)::int AS kept FROM relay_calls WHERE message IS NOT NULL');
    expect(rows).toEqual([{ kept: 0 }]);
  });

  it('leave a text alone while the connection that claimed it holds it, from the claim on and once its lease and its time have run out', async () => {
    const url = await postgres.newDatabase();
    const pool = poolOn(url);
    closing.push(() => pool.end());
    await migrate(pool);
    expect(await nextDueInMs(pool)).toBeUndefined();
    await acceptCall(pool, { callId: 'queue-test-held-0001', message: 'Help', numbers: [{ number: '+15550100' }], deliverWithinMs: 1_800_000, installationKey: null, admits: () => true, sealed: testSealed });
    const [holder, other] = [await pool.connect(), await pool.connect()];
    try {
      // The claim itself holds the text: no moment after it lets a lease that ran out give the text to another claim.
      const claimed = await claimTexts(holder, { owner: 'holder', limit: 1, leaseMs: 1, sealed: testSealed });
      expect(claimed).toHaveLength(1);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await claimTexts(other, { owner: 'other', limit: 1, leaseMs: 60_000, sealed: testSealed })).toEqual([]);
      // Neither due to anybody (a worker would look for it again at once, over and over) nor failed by the sweep:
      // the holder may have sent it, and records its outcome once it can.
      await pool.query("UPDATE relay_texts SET deliver_by = now() - interval '1 second'");
      expect(await nextDueInMs(pool)).toBeUndefined();
      expect(await sweep(pool, { retentionMs: 48 * 3600_000 })).toEqual({ expired: 0 });
      await lockTexts(holder, 'release', claimed);
      expect(await nextDueInMs(pool)).toBe(0);
      await pool.query("UPDATE relay_texts SET deliver_by = now() + interval '1 hour'");
      expect(await claimTexts(other, { owner: 'other', limit: 1, leaseMs: 60_000, sealed: testSealed })).toHaveLength(1);
    } finally {
      holder.release(true);
      other.release(true);
    }
  });

  it('drop a connection whose statement failed rather than pool it again: a statement that timed out may still run on it', async () => {
    const url = await postgres.newDatabase();
    const pool = poolOn(url);
    closing.push(() => pool.end());
    await migrate(pool);
    await acceptCall(pool, { callId: 'queue-test-fail-0001', message: 'Help', numbers: [{ number: '+15550100' }], deliverWithinMs: 1_800_000, installationKey: null, admits: () => true, sealed: testSealed });
    await pool.query(`CREATE FUNCTION refuse_settle() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'canceling statement due to statement timeout' USING ERRCODE = 'query_canceled'; END $$`);
    await pool.query('CREATE TRIGGER refuse_settle BEFORE UPDATE ON relay_texts FOR EACH ROW EXECUTE FUNCTION refuse_settle()');
    await expect(settleText(pool, { callId: 'queue-test-fail-0001', position: 1, owner: 'x', state: 'sent' })).rejects.toThrow();
    expect([pool.totalCount, pool.idleCount]).toEqual([0, 0]);
  });

  it('migrate a database once, however many start at the same time', async () => {
    const url = await postgres.newDatabase();
    const pools = [poolOn(url), poolOn(url), poolOn(url)];
    closing.push(() => Promise.all(pools.map((pool) => pool.end())).then(() => {}));
    await Promise.all(pools.map((pool) => migrate(pool)));
    await migrate(pools[0]!);
    const { rows } = await pools[0]!.query('SELECT version FROM relay_migrations ORDER BY version');
    expect(rows).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }, { version: 4 }, { version: 5 }, { version: 6 }, { version: 7 }, { version: 8 }, { version: 9 }, { version: 10 }]);
  });
  it('keep every shipped version with its number and its text: deployed databases recorded them', () => {
    // The digest of versions 1 to 10 as deployed; a new migration is a new file after them.
    const shipped = MIGRATIONS.slice(0, 10).map((sql, index) => [index + 1, sql]);
    expect(shipped).toHaveLength(10);
    expect(createHash('sha256').update(JSON.stringify(shipped)).digest('hex')).toBe(
      '5badedb6bf26a36a0fd218e48fbd10ad3b642bcd6b48700279d6de899b1ff87d',
    );
  });
});
