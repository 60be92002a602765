// @vitest-environment node
// Where the relay keeps recordings: in its database, or as private objects
// in an S3-compatible bucket (the storage stand-in, which checks every
// request's version 4 signature). Both keep a recording once per upload id,
// read back any byte range of it, forget it after the retention, and
// refuse new recordings past the size they may fill.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordingBucket } from '../../services/relay/recordings/bucket.mjs';
import { migrate } from '../../services/relay/migrations.mjs';
import { recordingKeeper } from '../../services/relay/recordings/keeper.mjs';
import { diskBytesOf } from '../../services/relay/recordings/room.mjs';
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
/**
 * Filled by newPool, so that afterAll can end the pools while their server still runs.
 */
const pools: pg.Pool[] = [];

beforeAll(async () => {
  // The storage gets the same bucket name and key pair that bucketOf signs with by default, so a
  // client built with another secret fails its signature check.
  [postgres, storage] = await Promise.all([startTestPostgres(), startStorage({ hostName: 'storage.test', buckets: [BUCKET], secrets: { [KEY_ID]: SECRET } })]);
});
afterAll(async () => {
  // Pools end before their server stops. The optional calls below matter when beforeAll failed and
  // left one of the two unset.
  for (const pool of pools) await pool.end();
  await Promise.all([postgres?.stop(), storage?.close()]);
});

async function newPool(): Promise<pg.Pool> {
  // A new database per call lets a test count the rows of a whole table without meeting those of
  // another test. The bucket, by contrast, is shared by the whole file.
  const pool = new pg.Pool({ connectionString: await postgres.newDatabase() });
  // An event emitter throws an 'error' event nobody listens to, so a connection dropped while idle
  // would otherwise break the run.
  pool.on('error', () => {});
  pools.push(pool);
  await migrate(pool);
  return pool;
}

/**
 * Reads storage.url when called, so it can be used only after beforeAll has run.
 */
const bucketOf = (secret = SECRET) =>
  recordingBucket({ bucket: BUCKET, region: 'eu-west-1', endpoint: storage.url, accessKeyId: KEY_ID, secretAccessKey: secret });

/**
 * Byte i is 7i mod 256: byte 1000 is 7000 mod 256 = 88. The pattern repeats only after 256 bytes,
 * so a range that starts a few bytes off gives other content.
 */
const audio = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7) % 256);

/**
 * Accepts both shapes a read may give, one array or a stream of chunks, and makes a Buffer of
 * either, so the same expectations serve both places of keeping.
 */
async function bytesOf(body: AsyncIterable<Uint8Array> | Uint8Array | undefined): Promise<Buffer> {
  if (body === undefined) throw new Error('the recording is gone');
  if (body instanceof Uint8Array) return Buffer.from(body);
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return Buffer.concat(chunks);
}

// The table holds functions, not buckets, because it is built while the tests are collected, when
// storage is still unset. With undefined for a bucket the keeper stores the bytes in the database.
describe.each([
  ['the database', () => undefined],
  ['a bucket', () => bucketOf()],
])('recordings kept in %s', (_place, makeBucket) => {
  it('are kept once per upload id, however often it comes, and read back whole or by range', async () => {
    const pool = await newPool();
    const keeper = recordingKeeper({ pool, sealed: testSealed, bucket: makeBucket() });
    const bytes = audio(5000);
    // Four uploads under one id race. One may win with 'kept'; the others must come back with the
    // winner's token.
    const outcomes = await Promise.all(Array.from({ length: 4 }, () => keeper.keep('upload-1-0123456789abcdef', bytes)));
    // An outcome without a token adds its own name to the set, so one refusal among the four makes
    // the size 2 and fails the next line.
    const tokens = new Set(outcomes.map((outcome) => ('token' in outcome ? outcome.token : outcome.outcome)));
    expect(tokens.size).toBe(1);
    expect(outcomes.filter((outcome) => outcome.outcome === 'kept')).toHaveLength(1);
    const [token = ''] = tokens;
    // Different bytes under a known id do not replace the first ones: the size read further down
    // is still 5000, not 10.
    expect((await keeper.keep('upload-1-0123456789abcdef', audio(10))).outcome).toBe('repeated');

    const other = await keeper.keep('upload-2-0123456789abcdef', audio(300));
    expect(other.outcome === 'kept' && other.token).not.toBe(token);
    // Six calls to keep have been made by now, under two upload ids, hence two rows.
    expect((await pool.query('SELECT count(*)::int AS n FROM relay_recordings')).rows[0].n).toBe(2);

    const found = await keeper.find(token);
    expect(found?.size).toBe(5000);
    expect(await bytesOf(await found!.read(0, 4999))).toEqual(Buffer.from(bytes));
    expect(await bytesOf(await found!.read(1000, 1009))).toEqual(Buffer.from(bytes.subarray(1000, 1010)));
    // Changes the last character alone, picking B where it already is A, so the altered token is
    // sure to differ from the real one.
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
    // Narrows both outcomes to the kind that carries a token, which the lines below read.
    if (kept.outcome !== 'kept' || fresh.outcome !== 'kept') throw new Error('not kept');
    // Moves the stored time one second past the 60-second retention instead of waiting for it.
    await pool.query(`UPDATE relay_recordings SET stored_at = now() - interval '61 seconds' WHERE digest = $1`, [tokenDigest(kept.token)]);
    // Asked before the sweep, which then still finds a row to delete: find itself must honour the
    // retention and not rely on the sweep having run.
    expect(await keeper.find(kept.token)).toBeUndefined();
    expect(await keeper.sweep()).toEqual({ deleted: 1 });
    expect(await keeper.find(fresh.token)).toBeDefined();
    // The object is named by the token's digest, so the row and its object can be matched without
    // the token.
    if (bucket) expect(storage.keys(BUCKET)).not.toContain(`recordings/${tokenDigest(kept.token)}`);
    if (bucket) expect(storage.keys(BUCKET)).toContain(`recordings/${tokenDigest(fresh.token)}`);

    // Two days on, a repeat can no longer come: only the digest is left.
    const longKept = recordingKeeper({ pool, sealed: testSealed, bucket, retentionMs: 30 * 86_400_000 });
    // 49 hours is past the two days but far inside this keeper's 30-day retention, so the sweep
    // must strip the row and not delete it. The other recording's row went in the sweep before.
    await pool.query(`UPDATE relay_recordings SET stored_at = now() - interval '49 hours'`);
    await longKept.sweep();
    expect((await pool.query('SELECT token, upload_id FROM relay_recordings')).rows).toEqual([{ token: null, upload_id: null }]);
    // The lookup goes by digest, so the link still works after the stored token was cleared.
    expect(await longKept.find(fresh.token)).toBeDefined();
  });

  it('hold their room in bytes on disk, however many come at once', async () => {
    const pool = await newPool();
    const bucket = makeBucket();
    // Room is counted in what diskBytesOf gives for a recording, not in the length of its audio,
    // so limits and sums here are multiples of this cost.
    const cost = diskBytesOf(8000);
    const keeper = recordingKeeper({ pool, sealed: testSealed, bucket, maxStoredBytes: 5 * cost });
    // Separate installations, each known for two days, so that neither a limit per installation
    // nor the smaller share of newcomers decides the result, only the total room.
    const uploaders = await Promise.all(Array.from({ length: 20 }, (_, i) => installation(pool, `flood-${i}`, { daysAgo: 2 })));
    const outcomes = await Promise.all(uploaders.map((uploader, i) => keeper.keep(`upload-burst-${i}-0123456789ab`, audio(8000), { uploader })));
    // A full room does not refuse these uploads: twenty are kept in turn and fifteen older ones
    // make way, which leaves the five that fit.
    expect(outcomes.map((outcome) => outcome.outcome)).toEqual(Array(20).fill('kept'));
    const { rows } = await pool.query('SELECT count(*)::int AS n, sum(disk_bytes)::int AS bytes FROM relay_recordings');
    expect(rows[0]).toEqual({ n: 5, bytes: 5 * cost });
    // Only a lower bound holds here, since the bucket also contains objects that other tests of
    // this file left behind.
    if (bucket) expect(storage.keys(BUCKET).filter((key) => key.startsWith('recordings/')).length).toBeGreaterThanOrEqual(5);
  });
});

/** An installation the relay knows, made known `daysAgo` days ago, that made a real signal `signalledMinutesAgo` minutes ago. */
async function installation(pool: pg.Pool, name: string, { daysAgo = 0, signalledMinutesAgo }: { daysAgo?: number; signalledMinutesAgo?: number } = {}) {
  const key = `installation-${name}`;
  // Without signalledMinutesAgo the third parameter is null, and now() minus a null interval is
  // null: the installation then counts as one that made no signal.
  await pool.query(
    `INSERT INTO relay_installations (key, registered_at, signalled_at)
     VALUES ($1, now() - $2 * interval '1 day', now() - $3 * interval '1 minute')`,
    [key, daysAgo, signalledMinutesAgo ?? null],
  );
  return key;
}

describe('the recordings\' room', () => {
  const COST = diskBytesOf(8000);
  // Gives each upload a fresh id; under a used one keep would answer 'repeated' and store nothing.
  let uploads = 0;
  const keepFrom = (keeper: ReturnType<typeof recordingKeeper>, uploader: string | null) =>
    keeper.keep(`upload-room-${(uploads += 1)}-0123456789ab`, audio(8000), { uploader });
  // PostgreSQL sorts nulls last in ascending order, so uploads that name no installation come at
  // the end of the expected lists.
  const kept = async (pool: pg.Pool) =>
    (await pool.query('SELECT uploader, count(*)::int AS n FROM relay_recordings GROUP BY uploader ORDER BY uploader')).rows;

  it('gives an installation a few recordings an hour and a bounded number in all, its oldest making way', async () => {
    const pool = await newPool();
    const keeper = recordingKeeper({ pool, sealed: testSealed, limits: { perInstallationPerHour: 2, perInstallation: 3 } });
    const her = await installation(pool, 'her', { daysAgo: 3 });
    expect((await keepFrom(keeper, her)).outcome).toBe('kept');
    expect((await keepFrom(keeper, her)).outcome).toBe('kept');
    const limited = await keepFrom(keeper, her);
    expect(limited).toEqual({ outcome: 'limited', retryAfterS: expect.any(Number) });
    // The uploads were made moments ago, so nearly the whole hour of 3600 seconds is left to wait.
    expect(limited.outcome === 'limited' && limited.retryAfterS).toBeGreaterThan(3500);
    expect((await keepFrom(keeper, null)).outcome).toBe('kept');

    // Subtracts from each stored time rather than setting one value, which keeps their order, so
    // the query below still finds the true oldest. It also frees the hourly allowance.
    await pool.query(`UPDATE relay_recordings SET stored_at = stored_at - interval '2 hours'`);
    const first = (await pool.query('SELECT digest FROM relay_recordings WHERE uploader = $1 ORDER BY stored_at LIMIT 1', [her])).rows[0].digest;
    // Two old and two new recordings make four against a bound of three, so the oldest goes. Two
    // is also the hourly limit, just reached and not exceeded.
    expect((await keepFrom(keeper, her)).outcome).toBe('kept');
    expect((await keepFrom(keeper, her)).outcome).toBe('kept');
    expect(await kept(pool)).toEqual([{ uploader: her, n: 3 }, { uploader: null, n: 1 }]);
    expect((await pool.query('SELECT 1 FROM relay_recordings WHERE digest = $1', [first])).rowCount).toBe(0);
  });

  it('keeps room for installations known a day, and drops the largest uploader\'s oldest first', async () => {
    const pool = await newPool();
    // The limits per installation are set out of reach, so only the room of ten recordings decides
    // what is dropped.
    const keeper = recordingKeeper({ pool, sealed: testSealed, maxStoredBytes: 10 * COST, limits: { perInstallationPerHour: 100, perInstallation: 100 } });
    const her = await installation(pool, 'her', { daysAgo: 2 });
    const mine = await keepFrom(keeper, her);
    // A flood of new installations and of uploads naming none fills half the room at most, each in turn.
    const fresh = await Promise.all([installation(pool, 'new-a'), installation(pool, 'new-b')]);
    for (let i = 0; i < 30; i += 1) expect((await keepFrom(keeper, [fresh[0]!, fresh[1]!, null][i % 3]!)).outcome).toBe('kept');
    const newer = (await kept(pool)).filter((row) => row.uploader !== her);
    // Thirty uploads came from newcomers, yet five remain: half of the ten places. The filter
    // counts the uploads without an installation too.
    expect(newer.reduce((sum, row) => sum + row.n, 0)).toBe(5);
    // An old installation of the stranger's fills the rest: the largest uploader's oldest go first, never hers.
    const his = await installation(pool, 'his-old', { daysAgo: 5 });
    // Her one and the newcomers' five leave four free places, so from the fifth of these twelve
    // uploads on, something has to make way.
    for (let i = 0; i < 12; i += 1) expect((await keepFrom(keeper, his)).outcome).toBe('kept');
    const { rows } = await pool.query('SELECT sum(disk_bytes)::int AS bytes FROM relay_recordings');
    expect(rows[0].bytes).toBeLessThanOrEqual(10 * COST);
    expect(mine.outcome === 'kept' && (await keeper.find(mine.token))).toBeTruthy();
    expect((await kept(pool)).find((row) => row.uploader === her)).toEqual({ uploader: her, n: 1 });
  });

  it('never drops a recording younger than a day of an installation that made a real signal', async () => {
    const pool = await newPool();
    const keeper = recordingKeeper({ pool, sealed: testSealed, maxStoredBytes: 2 * COST });
    const signalled = await installation(pool, 'signalled', { signalledMinutesAgo: 1 });
    expect((await keepFrom(keeper, signalled)).outcome).toBe('kept');
    // Newcomers may fill half of the two places, which is one, and the signalled recording holds
    // it. As it must not be dropped, the upload is refused.
    expect(await keepFrom(keeper, null)).toEqual({ outcome: 'full' });
    // An hour past the day of protection, the same recording can make way for the upload on the
    // next line.
    await pool.query(`UPDATE relay_recordings SET stored_at = now() - interval '25 hours'`);
    expect((await keepFrom(keeper, null)).outcome).toBe('kept');
    expect(await kept(pool)).toEqual([{ uploader: null, n: 1 }]);
  });

  it('is no more than its disk leaves above the reserve for the queue, and keeps the share within that', async () => {
    const pool = await newPool();
    const reserveBytes = 100 * 1_048_576;
    const large = diskBytesOf(200_000);
    // A disk that holds the table and would take ten more recordings past the reserve, when the setting would take a hundred.
    const emptyTable = Number((await pool.query(`SELECT pg_total_relation_size('relay_recordings') AS n`)).rows[0].n);
    // Leaves eleven recordings' worth above the empty table and the reserve: the ten that should
    // fit and one to spare.
    const diskBytes = emptyTable + reserveBytes + 10 * large + large;
    // The free space follows the table's real size at each call, so it shrinks as recordings are
    // stored.
    const disk = async () => ({
      plan: { reserveBytes },
      freeBytes: diskBytes - Number((await pool.query(`SELECT pg_total_relation_size('relay_recordings') AS n`)).rows[0].n),
    });
    const keeper = recordingKeeper({ pool, sealed: testSealed, maxStoredBytes: 100 * large, disk, limits: { perInstallationPerHour: 100, perInstallation: 100 } });
    const keepLarge = (uploader: string | null) => keeper.keep(`upload-disk-${(uploads += 1)}-0123456789ab`, audio(200_000), { uploader });
    // A recent signal protects this installation's recordings from being dropped, so uploads past
    // its share are refused, and the number kept shows the share itself.
    const stranger = await installation(pool, 'stranger-signalled', { signalledMinutesAgo: 1 });
    const outcomes = [];
    for (let i = 0; i < 12; i += 1) outcomes.push((await keepLarge(stranger)).outcome);
    // Half of what the disk leaves for a new installation's, however much the setting allows.
    expect(outcomes.filter((outcome) => outcome === 'kept').length).toBe(5);
    const her = await installation(pool, 'her-on-disk', { daysAgo: 2 });
    // Five of the ten places are taken; the other half stays open to an installation known for two
    // days, so these four fit.
    for (let i = 0; i < 4; i += 1) expect((await keepLarge(her)).outcome).toBe('kept');
    expect((await disk()).freeBytes).toBeGreaterThanOrEqual(reserveBytes);
  });
});

describe('the bucket', () => {
  it('holds private objects, written under a signature the storage checks', async () => {
    const pool = await newPool();
    const kept = await recordingKeeper({ pool, sealed: testSealed, bucket: bucketOf() }).keep('upload-private-0123456789ab', audio(64));
    if (kept.outcome !== 'kept') throw new Error('not kept');
    const anonymous = await fetch(`${storage.url}/${BUCKET}/recordings/${tokenDigest(kept.token)}`);
    expect(anonymous.status).toBe(403);
    // The request log covers the whole file, so this test has to run before the next one, which
    // leaves a refused request in it.
    expect(storage.signedRequests().filter((request) => request.refused)).toEqual([]);
  });

  it('refuses a client with the wrong secret, and nothing is kept', async () => {
    const pool = await newPool();
    const keeper = recordingKeeper({ pool, sealed: testSealed, bucket: bucketOf('not-the-secret') });
    await expect(keeper.keep('upload-wrong-0123456789ab', audio(64))).rejects.toThrow();
    // The last request logged is the refused PUT itself: the failed upload was not followed by
    // another signed request.
    expect(storage.signedRequests().at(-1)).toEqual({ method: 'PUT', key: expect.stringMatching(/^recordings\//), refused: 'SignatureDoesNotMatch' });
    // A row left behind would point to an object that was never stored.
    expect((await pool.query('SELECT count(*)::int AS n FROM relay_recordings')).rows[0].n).toBe(0);
  });
});
