// Where the relay keeps recordings: one row per recording in its database,
// keyed by the digest of the recording's token, with the bytes in the row
// itself or, when the relay is given a bucket, in the bucket under that
// digest. An upload names itself by its call id: a repeat of it (the app
// sends again when an answer is lost) gets the first upload's token again
// and stores nothing.
//
// The token is kept (sealed, sealed.mjs) only while a repeat can still come
// (the call ids' retention); after that only its digest remains. A recording is
// deleted once its retention has passed: from then on it is not found, and
// the cleanup removes its row and its object. Every statement takes its
// values as parameters.
import { newToken, tokenDigest } from './token.mjs';
import { PLACES } from '../sealed.mjs';
import { RETENTION_MS as CALL_ID_RETENTION_MS } from '../schedule.mjs';

/** The table, as a migration of the relay's schema. */
export const RECORDINGS_MIGRATION = `CREATE TABLE relay_recordings (
     digest text PRIMARY KEY,
     upload_id text UNIQUE,
     token text,
     size integer NOT NULL CHECK (size > 0),
     audio bytea,
     stored_at timestamptz NOT NULL DEFAULT now()
   );
   -- Uncompressed out-of-line storage, so a range of a recording is read without the rest.
   ALTER TABLE relay_recordings ALTER COLUMN audio SET STORAGE EXTERNAL;
   CREATE INDEX relay_recordings_stored ON relay_recordings (stored_at);`;

/** How long a recording is kept, unless the settings say otherwise. */
export const DEFAULT_RETENTION_DAYS = 30;

/** Recordings past this many bytes in all refuse new ones, so they never fill what the queue needs. */
export const DEFAULT_MAX_STORED_MB = 1024;

/** Expired recordings removed by one cleanup, at most; the next takes the rest. */
const SWEEP_BATCH = 500;

/**
 * @typedef {import('./answer.mjs').KeptRecording} KeptRecording
 * @typedef {{ outcome: 'kept' | 'repeated', token: string } | { outcome: 'full' }} KeepOutcome
 * @typedef {ReturnType<typeof recordingKeeper>} RecordingKeeper
 */

/**
 * @param {{
 *   pool: import('pg').Pool,
 *   sealed: import('../sealed.mjs').SealedValues,
 *   bucket?: import('./bucket.mjs').RecordingBucket,
 *   retentionMs?: number,
 *   maxStoredBytes?: number,
 * }} options
 */
export function recordingKeeper({ pool, sealed, bucket, retentionMs = DEFAULT_RETENTION_DAYS * 86_400_000, maxStoredBytes = DEFAULT_MAX_STORED_MB * 1_048_576 }) {
  /** @param {string} uploadId */
  async function earlierToken(uploadId) {
    const { rows } = await pool.query('SELECT digest, token FROM relay_recordings WHERE upload_id = $1 AND token IS NOT NULL', [uploadId]);
    const row = rows[0];
    if (row === undefined) return undefined;
    await sealed.know([row.token]);
    return sealed.open(String(row.token), PLACES.token(row.digest));
  }

  return {
    /**
     * The token an earlier upload of this id was kept under, while a repeat can come.
     * @param {string} uploadId
     */
    tokenOf: earlierToken,

    /**
     * Keeps a checked recording under a new token; a repeated upload id gets its first token.
     * @param {string} uploadId
     * @param {Uint8Array} audio
     * @returns {Promise<KeepOutcome>}
     */
    async keep(uploadId, audio) {
      const earlier = await earlierToken(uploadId);
      if (earlier !== undefined) return { outcome: 'repeated', token: earlier };
      const { rows } = await pool.query('SELECT coalesce(sum(size), 0)::bigint AS stored FROM relay_recordings');
      if (Number(rows[0]?.stored ?? 0) + audio.length > maxStoredBytes) return { outcome: 'full' };
      const token = newToken();
      const digest = tokenDigest(token);
      if (bucket) await bucket.put(digest, audio);
      const inserted = await pool.query(
        `INSERT INTO relay_recordings (digest, upload_id, token, size, audio) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (upload_id) DO NOTHING`,
        [digest, uploadId, sealed.seal(token, PLACES.token(digest)), audio.length, bucket ? null : Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength)],
      );
      if (inserted.rowCount === 1) return { outcome: 'kept', token };
      // A repeat that came in meanwhile was kept first: this copy goes.
      if (bucket) await bucket.remove(digest).catch(() => {});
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
      return { deleted };
    },
  };
}
