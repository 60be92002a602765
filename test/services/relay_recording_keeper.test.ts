// @vitest-environment node
// Where the relay keeps recordings: in its database, or as private objects
// in an S3-compatible bucket (the storage stand-in, which checks every
// request's version 4 signature). Both keep a recording once per upload id,
// read back any byte range of it, forget it after the retention, and
// refuse new recordings past the size they may fill.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordingBucket } from '../../services/relay/recordings/bucket.mjs';
import { RECORDINGS_MIGRATION, recordingKeeper } from '../../services/relay/recordings/keeper.mjs';
import { tokenDigest } from '../../services/relay/recordings/token.mjs';
import { startStorage, type RunningStorage } from '../../services/stand-ins/storage/server.mjs';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';
import { testSealed } from '../support/sealed';

const BUCKET = 'orvanta-recordings';
const KEY_ID = 'AKIARELAYRECORDINGS1';
const SECRET = 'relay-recordings-secret-of-the-test-only';
vi.setConfig(DATABASE_TEST_TIMEOUTS);

let postgres: TestPostgres;
let storage: RunningStorage;
const pools: pg.Pool[] = [];

beforeAll(async () => {
  [postgres, storage] = await Promise.all([startTestPostgres(), startStorage({ hostName: 'storage.test', buckets: [BUCKET], secrets: { [KEY_ID]: SECRET } })]);
});
afterAll(async () => {
  for (const pool of pools) await pool.end();
  await Promise.all([postgres?.stop(), storage?.close()]);
});

async function newPool(): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: await postgres.newDatabase() });
  pool.on('error', () => {});
  pools.push(pool);
  await pool.query(RECORDINGS_MIGRATION);
  return pool;
}

const bucketOf = (secret = SECRET) =>
  recordingBucket({ bucket: BUCKET, region: 'eu-west-1', endpoint: storage.url, accessKeyId: KEY_ID, secretAccessKey: secret });

const audio = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7) % 256);

async function bytesOf(body: AsyncIterable<Uint8Array> | Uint8Array | undefined): Promise<Buffer> {
  if (body === undefined) throw new Error('the recording is gone');
  if (body instanceof Uint8Array) return Buffer.from(body);
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return Buffer.concat(chunks);
}

describe.each([
  ['the database', () => undefined],
  ['a bucket', () => bucketOf()],
])('recordings kept in %s', (_place, makeBucket) => {
  it('are kept once per upload id, however often it comes, and read back whole or by range', async () => {
    const pool = await newPool();
    const keeper = recordingKeeper({ pool, sealed: testSealed, bucket: makeBucket() });
    const bytes = audio(5000);
    const outcomes = await Promise.all(Array.from({ length: 4 }, () => keeper.keep('upload-1-0123456789abcdef', bytes)));
    const tokens = new Set(outcomes.map((outcome) => ('token' in outcome ? outcome.token : outcome.outcome)));
    expect(tokens.size).toBe(1);
    expect(outcomes.filter((outcome) => outcome.outcome === 'kept')).toHaveLength(1);
    const [token = ''] = tokens;
    expect((await keeper.keep('upload-1-0123456789abcdef', audio(10))).outcome).toBe('repeated');

    const other = await keeper.keep('upload-2-0123456789abcdef', audio(300));
    expect(other.outcome === 'kept' && other.token).not.toBe(token);
    expect((await pool.query('SELECT count(*)::int AS n FROM relay_recordings')).rows[0].n).toBe(2);

    const found = await keeper.find(token);
    expect(found?.size).toBe(5000);
    expect(await bytesOf(await found!.read(0, 4999))).toEqual(Buffer.from(bytes));
    expect(await bytesOf(await found!.read(1000, 1009))).toEqual(Buffer.from(bytes.subarray(1000, 1010)));
    expect(await keeper.find(`${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`)).toBeUndefined();
    // Neither the database nor the bucket holds the link's token as a key.
    const { rows } = await pool.query('SELECT digest FROM relay_recordings');
    expect(rows.map((row) => row.digest)).toContain(tokenDigest(token));
  });

  it('are gone after their retention, row and object, and tokens outlive no repeat', async () => {
    const pool = await newPool();
    const bucket = makeBucket();
    const keeper = recordingKeeper({ pool, sealed: testSealed, bucket, retentionMs: 60_000 });
    const kept = await keeper.keep('upload-old-0123456789abcdef', audio(100));
    const fresh = await keeper.keep('upload-new-0123456789abcdef', audio(100));
    if (kept.outcome !== 'kept' || fresh.outcome !== 'kept') throw new Error('not kept');
    await pool.query(`UPDATE relay_recordings SET stored_at = now() - interval '61 seconds' WHERE digest = $1`, [tokenDigest(kept.token)]);
    expect(await keeper.find(kept.token)).toBeUndefined();
    expect(await keeper.sweep()).toEqual({ deleted: 1 });
    expect(await keeper.find(fresh.token)).toBeDefined();
    if (bucket) expect(storage.keys(BUCKET)).not.toContain(`recordings/${tokenDigest(kept.token)}`);
    if (bucket) expect(storage.keys(BUCKET)).toContain(`recordings/${tokenDigest(fresh.token)}`);

    // Two days on, a repeat can no longer come: only the digest is left.
    const longKept = recordingKeeper({ pool, sealed: testSealed, bucket, retentionMs: 30 * 86_400_000 });
    await pool.query(`UPDATE relay_recordings SET stored_at = now() - interval '49 hours'`);
    await longKept.sweep();
    expect((await pool.query('SELECT token, upload_id FROM relay_recordings')).rows).toEqual([{ token: null, upload_id: null }]);
    expect(await longKept.find(fresh.token)).toBeDefined();
  });

  it('refuse a new recording that would pass the size they may fill', async () => {
    const pool = await newPool();
    const keeper = recordingKeeper({ pool, sealed: testSealed, bucket: makeBucket(), maxStoredBytes: 1000 });
    expect((await keeper.keep('upload-a-0123456789abcdef', audio(600))).outcome).toBe('kept');
    expect(await keeper.keep('upload-b-0123456789abcdef', audio(600))).toEqual({ outcome: 'full' });
    expect((await keeper.keep('upload-a-0123456789abcdef', audio(600))).outcome).toBe('repeated');
  });
});

describe('the bucket', () => {
  it('holds private objects, written under a signature the storage checks', async () => {
    const pool = await newPool();
    const kept = await recordingKeeper({ pool, sealed: testSealed, bucket: bucketOf() }).keep('upload-private-0123456789ab', audio(64));
    if (kept.outcome !== 'kept') throw new Error('not kept');
    const anonymous = await fetch(`${storage.url}/${BUCKET}/recordings/${tokenDigest(kept.token)}`);
    expect(anonymous.status).toBe(403);
    expect(storage.signedRequests().filter((request) => request.refused)).toEqual([]);
  });

  it('refuses a client with the wrong secret, and nothing is kept', async () => {
    const pool = await newPool();
    const keeper = recordingKeeper({ pool, sealed: testSealed, bucket: bucketOf('not-the-secret') });
    await expect(keeper.keep('upload-wrong-0123456789ab', audio(64))).rejects.toThrow();
    expect(storage.signedRequests().at(-1)).toEqual({ method: 'PUT', key: expect.stringMatching(/^recordings\//), refused: 'SignatureDoesNotMatch' });
    expect((await pool.query('SELECT count(*)::int AS n FROM relay_recordings')).rows[0].n).toBe(0);
  });
});
