// Where the relay keeps recordings: one row per recording in its database,
// keyed by the digest of the recording's token, with the bytes in the row
// itself or, when the relay is given a bucket, in the bucket under that
// digest. An upload names itself by its call id: a repeat of it (the app
// sends again when an answer is lost) gets the first upload's token again
// and stores nothing. Whether a new one is kept, and what makes way for it,
// is decided in the transaction that inserts it (room.mjs).
//
// The token is kept (sealed, sealed.mjs) only while a repeat can still come
// (the call ids' retention); after that only its digest remains. A recording is
// deleted once its retention has passed: from then on it is not found, and
// the cleanup removes its row and its object. Every statement takes its
// values as parameters.
import { newToken, tokenDigest } from './token.mjs';
import { PLACES } from '../sealed.mjs';
import { DEFAULT_ROOM_LIMITS, diskBytesOf, makeRoom } from './room.mjs';
import { RETENTION_MS as CALL_ID_RETENTION_MS } from '../schedule.mjs';

// The table: migrations/0003_recordings.sql.

/** How long a recording is kept, unless the settings say otherwise. */
export const DEFAULT_RETENTION_DAYS = 30;

/** The room all recordings together may take, in bytes on disk (room.mjs says how it is kept). */
export const DEFAULT_MAX_STORED_MB = 1024;

/** Expired recordings removed by one cleanup, at most; the next takes the rest. */
const SWEEP_BATCH = 500;

/**
 * @typedef {import('./answer.mjs').KeptRecording} KeptRecording
 * @typedef {{ outcome: 'kept' | 'repeated', token: string } | { outcome: 'full' } | { outcome: 'limited', retryAfterS: number }} KeepOutcome
 * @typedef {ReturnType<typeof recordingKeeper>} RecordingKeeper
 */

/**
 * @param {{
 *   pool: import('pg').Pool,
 *   sealed: import('../sealed.mjs').SealedValues,
 *   bucket?: import('./bucket.mjs').RecordingBucket,
 *   retentionMs?: number,
 *   maxStoredBytes?: number,
 *   limits?: Partial<typeof DEFAULT_ROOM_LIMITS>,
 *   disk?: () => Promise<{ plan: { reserveBytes: number }, freeBytes: number }>,
 *   log?: (line: string) => void,
 * }} options `disk`: the database's own disk, whose reserve recordings leave free (the relay's own server only)
 */
export function recordingKeeper({
  pool,
  sealed,
  bucket,
  retentionMs = DEFAULT_RETENTION_DAYS * 86_400_000,
  maxStoredBytes = DEFAULT_MAX_STORED_MB * 1_048_576,
  limits: givenLimits,
  disk,
  log = () => {},
}) {
  const limits = { ...DEFAULT_ROOM_LIMITS, ...givenLimits };

  /**
   * The room of dropped and deleted recordings marked free at once, so that new ones take those pages
   * rather than new ones at the end of the table (the room counts live recordings only). One vacuum at a
   * time; asked for meanwhile, it runs once more after.
   */
  /** @type {Promise<void> | undefined} */
  let vacuuming;
  let again = false;
  function reclaim() {
    if (vacuuming) {
      again = true;
      return;
    }
    vacuuming = pool
      .query('VACUUM relay_recordings')
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        vacuuming = undefined;
        if (again) {
          again = false;
          reclaim();
        }
      });
  }

  /** @param {string} uploadId */
  async function earlierToken(uploadId) {
    const { rows } = await pool.query('SELECT digest, token FROM relay_recordings WHERE upload_id = $1 AND token IS NOT NULL', [uploadId]);
    const row = rows[0];
    if (row === undefined) return undefined;
    await sealed.know([row.token]);
    return sealed.open(String(row.token), PLACES.token(row.digest));
  }

  /**
   * Decides and inserts a new recording in one transaction, under the room's lock.
   * @param {{ uploadId: string, digest: string, token: string, audio: Uint8Array, uploader: string | null }} recording
   * @returns {Promise<import('./room.mjs').RoomDecision | { outcome: 'repeated' }>}
   */
  async function insert({ uploadId, digest, token, audio, uploader }) {
    const client = await pool.connect();
    /** @type {unknown} */
    let failure;
    try {
      await client.query('BEGIN');
      const diskBytes = diskBytesOf(audio.length);
      const decision = await makeRoom(client, {
        uploader,
        diskBytes,
        // Its pages and as much WAL again, on the database's disk; only its row when the audio goes to the bucket.
        localBytes: bucket ? 2 * 1024 : 2 * diskBytes,
        audioOnDisk: !bucket,
        maxStoredBytes,
        limits,
        disk,
      });
      if (decision.outcome !== 'room') {
        await client.query('ROLLBACK');
        return decision;
      }
      const inserted = await client.query(
        `INSERT INTO relay_recordings (digest, upload_id, token, size, audio, disk_bytes, uploader) VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (upload_id) DO NOTHING`,
        [digest, uploadId, sealed.seal(token, PLACES.token(digest)), audio.length, bucket ? null : Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength), diskBytes, uploader],
      );
      if (inserted.rowCount !== 1) {
        // A repeat that came in meanwhile was kept first: nothing of this one, and nothing dropped for it.
        await client.query('ROLLBACK');
        return { outcome: /** @type {const} */ ('repeated') };
      }
      await client.query('COMMIT');
      return decision;
    } catch (error) {
      failure = error;
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      // A connection whose transaction failed is dropped rather than pooled again.
      client.release(failure === undefined ? undefined : failure instanceof Error ? failure : true);
    }
  }

  return {
    /**
     * The token an earlier upload of this id was kept under, while a repeat can come.
     * @param {string} uploadId
     */
    tokenOf: earlierToken,

    /**
     * Keeps a checked recording under a new token, if the room takes it; a repeated upload id gets its first token.
     * @param {string} uploadId
     * @param {Uint8Array} audio
     * @param {{ uploader?: string | null }} [from] `uploader`: the key of the installation the relay knows it from, if any
     * @returns {Promise<KeepOutcome>}
     */
    async keep(uploadId, audio, { uploader = null } = {}) {
      const earlier = await earlierToken(uploadId);
      if (earlier !== undefined) return { outcome: 'repeated', token: earlier };
      const token = newToken();
      const digest = tokenDigest(token);
      // The object goes first, so no row names an object that is not there; one the room refuses goes again.
      if (bucket) await bucket.put(digest, audio);
      /** @type {Awaited<ReturnType<typeof insert>>} */
      let decided;
      try {
        decided = await insert({ uploadId, digest, token, audio, uploader });
      } catch (error) {
        if (bucket) await bucket.remove(digest).catch(() => {});
        throw error;
      }
      if (decided.outcome !== 'room' && bucket) await bucket.remove(digest).catch(() => {});
      if (decided.outcome === 'room') {
        if (decided.dropped.length > 0) {
          log(`recordings: ${decided.dropped.length} dropped to make room`);
          reclaim();
        }
        // Objects of dropped rows; one that cannot be removed now is left to the bucket's lifecycle rule.
        for (const gone of decided.dropped) if (gone.inBucket && bucket) await bucket.remove(gone.digest).catch(() => {});
        return { outcome: 'kept', token };
      }
      if (decided.outcome !== 'repeated') return decided;
      const first = await earlierToken(uploadId);
      if (first === undefined) throw new Error('a repeated upload lost its first recording');
      return { outcome: 'repeated', token: first };
    },

    /**
     * The recording a token names while its retention lasts; undefined for
     * every other token, whether it never was or its recording is gone.
     * @param {string} token
     * @returns {Promise<KeptRecording | undefined>}
     */
    async find(token) {
      const digest = tokenDigest(token);
      const { rows } = await pool.query(
        `SELECT size, audio IS NULL AS in_bucket FROM relay_recordings
          WHERE digest = $1 AND stored_at > now() - $2 * interval '1 millisecond'`,
        [digest, retentionMs],
      );
      const row = rows[0];
      if (!row) return undefined;
      if (row.in_bucket) {
        // Kept in a bucket this relay is no longer given: as good as gone.
        if (!bucket) return undefined;
        const from = bucket;
        return { size: Number(row.size), read: (first, last) => from.read(digest, first, last) };
      }
      return {
        size: Number(row.size),
        async read(first, last) {
          const part = await pool.query('SELECT substring(audio FROM $2 FOR $3) AS part FROM relay_recordings WHERE digest = $1', [
            digest,
            first + 1,
            last - first + 1,
          ]);
          const bytes = part.rows[0]?.part;
          // Deleted by the cleanup since it was found.
          return bytes instanceof Buffer ? bytes : undefined;
        },
      };
    },

    /**
     * The cleanup: recordings past their retention go (objects first, so
     * none is left without its row), and tokens past the call ids'
     * retention are forgotten.
     * @returns {Promise<{ deleted: number }>}
     */
    async sweep() {
      let deleted = 0;
      for (;;) {
        const { rows } = await pool.query(
          `SELECT digest, audio IS NULL AS in_bucket FROM relay_recordings
            WHERE stored_at <= now() - $1 * interval '1 millisecond' ORDER BY stored_at LIMIT $2`,
          [retentionMs, SWEEP_BATCH],
        );
        if (rows.length === 0) break;
        for (const row of rows) if (row.in_bucket && bucket) await bucket.remove(row.digest);
        const removed = await pool.query('DELETE FROM relay_recordings WHERE digest = ANY($1)', [rows.map((row) => row.digest)]);
        deleted += removed.rowCount ?? 0;
        if (rows.length < SWEEP_BATCH) break;
      }
      await pool.query(
        `UPDATE relay_recordings SET token = NULL, upload_id = NULL
          WHERE token IS NOT NULL AND stored_at <= now() - $1 * interval '1 millisecond'`,
        [CALL_ID_RETENTION_MS],
      );
      if (deleted > 0) reclaim();
      return { deleted };
    },
  };
}
