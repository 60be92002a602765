// @vitest-environment node
// Sealed values and the daily keys: a value opens only for the row it was
// sealed for and only with its key; the key file is the relay's user's alone
// and, given a deployer key, holds no key in the clear; a new key each day,
// and an old one destroyed once no row needs it, after which a copy of what
// it sealed (as the WAL keeps it) opens no more, key file or not; instances
// on one key file read each other's new keys; values an earlier version
// wrote in the clear are sealed at start.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readKeyFile, writeKeyFile } from '../../services/relay/key_file.mjs';
import { openKeyRing, RETIRE_AFTER_MS, ROTATE_AFTER_MS, upkeepOf, type KeyRing } from '../../services/relay/key_ring.mjs';
import { migrate } from '../../services/relay/migrations.mjs';
import { acceptCall, claimTexts, settleText } from '../../services/relay/queue.mjs';
import { keyIdOf, openWith, PLACES, SealedKeyMissing, sealWith } from '../../services/relay/sealed.mjs';
import { sealClearValues } from '../../services/relay/sealed_rows.mjs';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';

vi.setConfig(DATABASE_TEST_TIMEOUTS);
const folder = mkdtempSync(join(tmpdir(), 'orvanta-sealing-'));
let postgres: TestPostgres;
const closing: (() => unknown)[] = [];
beforeAll(async () => {
  postgres = await startTestPostgres();
});
afterAll(async () => {
  for (const close of closing.reverse()) await close();
  await postgres?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const HOUR = 3600_000;
const key = { id: 'k1', secret: randomBytes(32) };
const holds = (id: string) => (id === key.id ? key.secret : undefined);

describe('a sealed value', () => {
  const sealed = sealWith(key, '+14155550173', PLACES.number('call-1', 1));

  it('opens with its key for its own place, and differs from every other seal of the same value', () => {
    expect(openWith(holds, sealed, PLACES.number('call-1', 1))).toBe('+14155550173');
    expect(sealWith(key, '+14155550173', PLACES.number('call-1', 1))).not.toBe(sealed);
    expect(sealed).not.toContain('4155550173');
    expect(keyIdOf(sealed)).toBe('k1');
  });

  const body = sealed.split('.')[2] ?? '';
  const flipped = `${body.slice(0, 20)}${body[20] === 'A' ? 'B' : 'A'}${body.slice(21)}`;
  it.each([
    ['for another row', sealed, PLACES.number('call-1', 2), 'a sealed value is damaged'],
    ['for another column of the row', sealed, PLACES.message('call-1'), 'a sealed value is damaged'],
    ['altered', `s1.k1.${flipped}`, PLACES.number('call-1', 1), 'a sealed value is damaged'],
    ['cut short', 's1.k1.AAAA', PLACES.number('call-1', 1), 'a sealed value is damaged'],
    ['of no known form', '+14155550173', PLACES.number('call-1', 1), 'a sealed value is damaged'],
  ])('does not open %s', (_case, value, place, message) => {
    expect(() => openWith(holds, value, place)).toThrow(message);
  });

  it('names the key it needs when that key is not held', () => {
    const other = sealWith({ id: 'k2', secret: randomBytes(32) }, 'Help', PLACES.message('call-1'));
    expect(() => openWith(holds, other, PLACES.message('call-1'))).toThrow(SealedKeyMissing);
  });
});

describe('the upkeep of the daily keys', () => {
  const t0 = new Date('2027-01-04T12:00:00Z');
  const at = (ms: number) => new Date(t0.getTime() + ms);
  const daily = (id: string, madeAt: Date) => ({ id, madeAt, secret: randomBytes(32) });
  const idsOf = (keys: readonly { id: string }[]) => keys.map(({ id }) => id);

  it.each<[string, { id: string; madeAt: Date }[], number, string[], string[] | 'new', number]>([
    ['makes the first key', [], 0, [], 'new', 0],
    ['keeps a key younger than a day', [daily('a', t0)], ROTATE_AFTER_MS - 1, [], ['a'], 0],
    ['adds a new key to one a day old, and keeps the old one for its grace', [daily('a', t0)], ROTATE_AFTER_MS, [], 'new', 0],
    ['keeps an old key within the grace after its successor', [daily('a', t0), daily('b', at(ROTATE_AFTER_MS))], ROTATE_AFTER_MS + RETIRE_AFTER_MS - 1, [], ['a', 'b'], 0],
    ['keeps an old key a row still needs', [daily('a', t0), daily('b', at(ROTATE_AFTER_MS))], ROTATE_AFTER_MS + RETIRE_AFTER_MS, ['a'], ['a', 'b'], 0],
    ['destroys an old key past its grace that no row needs', [daily('a', t0), daily('b', at(ROTATE_AFTER_MS))], ROTATE_AFTER_MS + RETIRE_AFTER_MS, ['b'], ['b'], 1],
    ['destroys every such key, whatever order the file holds them in', [daily('c', at(2 * ROTATE_AFTER_MS)), daily('a', t0), daily('b', at(ROTATE_AFTER_MS))], 2 * ROTATE_AFTER_MS + 2 * HOUR, [], ['c'], 2],
  ])('%s', (_case, keys, after, inUse, kept, destroyed) => {
    const change = upkeepOf(keys as never, { now: at(after), inUse: new Set(inUse) });
    if (kept === 'new') {
      expect(change.made).toBe(true);
      expect(idsOf(change.keys).slice(0, -1)).toEqual(idsOf(keys));
      expect(change.keys.at(-1)?.madeAt).toEqual(at(after));
    } else {
      expect(change.made).toBe(false);
      expect(idsOf(change.keys)).toEqual(kept);
    }
    expect(change.destroyed).toBe(destroyed);
  });
});

describe('the key file', () => {
  const deployerKey = randomBytes(32);
  const keys = [{ id: 'abcd', madeAt: new Date('2027-01-04T00:00:00Z'), secret: randomBytes(32) }];

  it('is written for the relay user alone and read back; given a deployer key, it holds no key in the clear', async () => {
    const plain = join(folder, 'plain.json');
    await writeKeyFile(plain, keys, undefined);
    expect(statSync(plain).mode & 0o777).toBe(0o600);
    expect(await readKeyFile(plain, undefined)).toEqual(keys);

    const wrapped = join(folder, 'wrapped.json');
    await writeKeyFile(wrapped, keys, deployerKey);
    const text = readFileSync(wrapped, 'utf8');
    expect(text).not.toContain(keys[0]!.secret.toString('base64'));
    expect(text).not.toContain('"secret"');
    expect(await readKeyFile(wrapped, deployerKey)).toEqual(keys);
    await expect(readKeyFile(join(folder, 'none.json'), undefined)).resolves.toBeUndefined();
  });

  it.each<[string, (path: string) => Promise<void>, Buffer | undefined, RegExp]>([
    ['readable by others', async (path) => (await writeKeyFile(path, keys, undefined), chmodSync(path, 0o644)), undefined, /readable by the relay's user only \(mode 600\)/],
    ['a link', async (path) => (await writeKeyFile(`${path}.real`, keys, undefined), symlinkSync(`${path}.real`, path)), undefined, /cannot be read \(ELOOP\)/],
    ['not JSON', async (path) => writeFileSync(path, '{', { mode: 0o600 }), undefined, /is not JSON/],
    ['sealed under a deployer key not given', (path) => writeKeyFile(path, keys, deployerKey), undefined, /none is given \(sealingKey, ORVANTA_RELAY_SEALING_KEY\)/],
    ['sealed under another deployer key', (path) => writeKeyFile(path, keys, deployerKey), randomBytes(32), /the deployer key given \(sealingKey, ORVANTA_RELAY_SEALING_KEY\) does not open/],
  ])('is refused, naming the setting, when %s', async (name, make, given, problem) => {
    const path = join(folder, `refused-${name.replaceAll(' ', '-')}.json`);
    await make(path);
    const refusal = await readKeyFile(path, given).catch((error: unknown) => error as Error);
    expect(refusal).toBeInstanceOf(Error);
    expect((refusal as Error).message).toMatch(problem);
    expect((refusal as Error).message).toContain('(keyFile, ORVANTA_RELAY_KEY_FILE)');
    expect((refusal as Error).message).not.toContain(deployerKey.toString('hex'));
  });
});

describe('the daily keys of relays on one database', () => {
  async function migratedPool(): Promise<pg.Pool> {
    const pool = new pg.Pool({ connectionString: await postgres.newDatabase() });
    pool.on('error', () => {});
    closing.push(() => pool.end());
    await migrate(pool);
    return pool;
  }
  const ringOn = async (pool: pg.Pool, file: string, now: () => Date, deployerKey?: Buffer): Promise<KeyRing> => {
    const ring = await openKeyRing({ pool, file, now, ...(deployerKey && { deployerKey }) });
    closing.push(() => ring.close());
    return ring;
  };
  const accept = (pool: pg.Pool, ring: KeyRing, callId: string) =>
    acceptCall(pool, { callId, message: 'Help at the bakery', numbers: [{ number: '+14155550173' }], installationKey: null, deliverWithinMs: 1_800_000, admits: () => true, sealed: ring });

  it('rotate daily, open across instances, and destroy a key once no unsettled row needs it: what it sealed then opens no more', async () => {
    const pool = await migratedPool();
    const file = join(folder, 'ring.keys.json');
    let now = new Date('2027-01-04T08:00:00Z');
    const clock = () => now;
    const [a, b] = [await ringOn(pool, file, clock), await ringOn(pool, file, clock)];
    expect(a.keyIds).toHaveLength(1);
    expect(b.keyIds).toEqual(a.keyIds);
    const [first] = a.keyIds;
    await accept(pool, a, 'sealing-call-0000001');
    // What the WAL would keep of the first call's message.
    const { rows } = await pool.query("SELECT message FROM relay_calls WHERE id = 'sealing-call-0000001'");
    const copied = String(rows[0].message);
    expect(keyIdOf(copied)).toBe(first);

    now = new Date(now.getTime() + ROTATE_AFTER_MS + HOUR);
    expect(await a.upkeep()).toEqual({ made: true, destroyed: 0 });
    await accept(pool, a, 'sealing-call-0000002');
    // The other instance has not looked at the file since: the new key is read in when a value names it.
    const holder = await pool.connect();
    try {
      const claimed = await claimTexts(holder, { owner: 'b', limit: 10, leaseMs: 60_000, sealed: b });
      expect(claimed.map(({ number, message }) => [number, message])).toEqual([
        ['+14155550173', 'Help at the bakery'],
        ['+14155550173', 'Help at the bakery'],
      ]);
      now = new Date(now.getTime() + 2 * HOUR);
      // The first call is not settled yet: its key stays.
      expect(await a.upkeep()).toEqual({ made: false, destroyed: 0 });
      for (const text of claimed) await settleText(pool, { callId: text.callId, position: text.position, owner: 'b', state: 'sent' });
    } finally {
      holder.release(true);
    }
    expect(await b.upkeep()).toEqual({ made: false, destroyed: 1 });
    expect((await readKeyFile(file, undefined))?.map(({ id }) => id)).not.toContain(first);
    // Neither an instance that held the key nor one opened afresh from the file can open the copy.
    await a.upkeep();
    const fresh = await ringOn(pool, file, clock);
    for (const ring of [a, b, fresh]) expect(() => ring.open(copied, PLACES.message('sealing-call-0000001'))).toThrow(SealedKeyMissing);
  });

  it('seal at start what an earlier version wrote in the clear, and seal a key file in the clear under a deployer key given since', async () => {
    const pool = await migratedPool();
    // The database as the version before sealing left it: its migrations from sealing on not applied, its values in the clear.
    await pool.query('DELETE FROM relay_migrations WHERE version >= 4');
    await pool.query("INSERT INTO relay_calls (id, message, shares) VALUES ('legacy-call-00000001', 'Help at the bakery', '{1}')");
    await pool.query(
      `INSERT INTO relay_texts (call_id, position, number, state, deliver_by) VALUES ('legacy-call-00000001', 1, '+14155550173', 'queued', now() + interval '1 hour')`,
    );
    await pool.query("INSERT INTO relay_recordings (digest, upload_id, token, size, disk_bytes) VALUES ('d1', 'legacy-upload-000001', 'a-token-in-the-clear', 10, 9216)");
    await migrate(pool);
    const file = join(folder, 'legacy.keys.json');
    await writeKeyFile(file, [{ id: 'old1', madeAt: new Date(), secret: randomBytes(32) }], undefined);
    const deployerKey = randomBytes(32);
    const ring = await ringOn(pool, file, () => new Date(), deployerKey);
    expect(readFileSync(file, 'utf8')).not.toContain('"secret"');
    expect(await sealClearValues(pool, ring)).toBe(3);
    const { rows } = await pool.query(
      "SELECT c.message, t.number, r.token FROM relay_calls c JOIN relay_texts t ON t.call_id = c.id, relay_recordings r WHERE c.id = 'legacy-call-00000001'",
    );
    const row = rows[0] as { message: string; number: string; token: string };
    for (const value of Object.values(row)) expect(keyIdOf(value)).toBe('old1');
    expect(ring.open(row.message, PLACES.message('legacy-call-00000001'))).toBe('Help at the bakery');
    expect(ring.open(row.number, PLACES.number('legacy-call-00000001', 1))).toBe('+14155550173');
    expect(ring.open(row.token, PLACES.token('d1'))).toBe('a-token-in-the-clear');
  });
});
