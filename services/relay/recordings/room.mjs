// The recordings' room, decided for each new recording under one lock across
// every relay instance on the database, in the transaction that inserts it,
// so that uploads at once can never take more than the room together:
//
// - Bytes on disk, not recordings: each row counts the pages its audio fills
//   (`disk_bytes`). On the relay's own server the disk itself is looked at
//   too: the room is no more than the disk leaves (the table's own pages,
//   which new recordings reuse once dropped ones' are freed, and the free
//   disk, less the queue's reserve and the new recording's WAL), whatever
//   the setting says, and the rules below hold within that.
// - Each installation the relay knows may keep a few recordings an hour and
//   a bounded number in all; past that bound its own oldest makes way.
// - Installations the relay has known for a day (known before any flood of
//   new ones began) may fill the whole room; recordings of newer ones, of
//   installations it does not know and of uploads naming none, only part of
//   it, so the rest stays for the first.
// - When a recording does not fit, the oldest recordings of the largest
//   uploader (by bytes; uploads without a known installation count as one)
//   are dropped until it does: among all recordings for an installation known
//   a day, among the newer ones' for the others. A recording younger than a
//   day of an installation that made a real signal (one of its texts was
//   sent within an hour of the recording) is never dropped. When nothing
//   may be dropped, the recording is refused (503), never a call.
import { ESTABLISHED_AFTER_MS } from '../limits.mjs';

// The room's columns, and the day of each installation's last text sent: migrations/0008_room.sql.

/** A lock key of the recordings' own: one new recording is decided at a time, across instances. */
const ROOM_LOCK = 7_340_201_514;

/** Out-of-line audio takes pages of 8192 bytes holding 7984 bytes of it each (four chunks of 1996). */
const PAGE = 8192;
const PAGE_AUDIO = 7984;
/** The row itself, its index entries and the chunks' own index. */
const ROW_BYTES = 1024;

/** Part of the room that installations known for less than a day, and uploads without a known one, may fill. */
export const NEW_UPLOADERS_SHARE = 0.5;

/** @type {Readonly<{ perInstallationPerHour: number, perInstallation: number }>} */
export const DEFAULT_ROOM_LIMITS = Object.freeze({
  /** New recordings an installation may keep in an hour: a signal makes one or two. */
  perInstallationPerHour: 6,
  /** Recordings an installation keeps at most; past it, its oldest makes way. */
  perInstallation: 30,
});

/** Dropped at most to make way for one recording; a recording that needs more is refused. */
const MOST_DROPPED = 64;

/**
 * What a recording of `size` bytes takes on disk in its table: its pages and its row.
 * @param {number} size
 */
export const diskBytesOf = (size) => Math.ceil(size / PAGE_AUDIO) * PAGE + ROW_BYTES;

/**
 * @typedef {{ digest: string, inBucket: boolean }} Dropped a recording dropped to make way
 * @typedef {{ outcome: 'room', dropped: Dropped[] } | { outcome: 'full' } | { outcome: 'limited', retryAfterS: number }} RoomDecision
 */

/**
 * Whether a new recording may be kept, and what makes way for it. Run it in
 * the transaction that inserts the recording: it takes the room's lock, held
 * until that transaction ends, and deletes what it drops.
 * @param {import('pg').ClientBase} client
 * @param {{
 *   uploader: string | null,
 *   diskBytes: number,
 *   localBytes: number,
 *   audioOnDisk: boolean,
 *   maxStoredBytes: number,
 *   limits: typeof DEFAULT_ROOM_LIMITS,
 *   disk?: () => Promise<{ plan: { reserveBytes: number }, freeBytes: number }>,
 * }} recording `uploader`: the installation's key when the relay knows it, else null; `localBytes`: what it
 *   writes on the database's disk (its pages and as much WAL again; a row alone when the audio goes to a bucket);
 *   `audioOnDisk`: false when it goes to a bucket
 * @returns {Promise<RoomDecision>}
 */
export async function makeRoom(client, { uploader, diskBytes, localBytes, audioOnDisk, maxStoredBytes, limits, disk }) {
  await client.query('SELECT pg_advisory_xact_lock($1)', [ROOM_LOCK]);
  /** @type {Dropped[]} */
  const dropped = [];
  let established = false;
  if (uploader !== null) {
    const { rows } = await client.query(
      `SELECT count(*) FILTER (WHERE stored_at > now() - interval '1 hour')::int AS hour, count(*)::int AS kept,
              ceil(extract(epoch FROM min(stored_at) FILTER (WHERE stored_at > now() - interval '1 hour') + interval '1 hour' - now()))::int AS wait,
              (SELECT registered_at <= now() - $2 * interval '1 millisecond' FROM relay_installations WHERE key = $1) AS established
         FROM relay_recordings WHERE uploader = $1`,
      [uploader, ESTABLISHED_AFTER_MS],
    );
    const own = rows[0];
    if (Number(own.hour) >= limits.perInstallationPerHour) return { outcome: 'limited', retryAfterS: Math.max(1, Number(own.wait ?? 60)) };
    established = own.established === true;
    if (Number(own.kept) >= limits.perInstallation) {
      const oldest = await client.query(
        `DELETE FROM relay_recordings WHERE digest IN (SELECT digest FROM relay_recordings WHERE uploader = $1 ORDER BY stored_at LIMIT $2)
         RETURNING digest, audio IS NULL AS in_bucket`,
        [uploader, Number(own.kept) - limits.perInstallation + 1],
      );
      dropped.push(...oldest.rows.map((row) => ({ digest: String(row.digest), inBucket: row.in_bucket === true })));
    }
  }
  // The room the disk leaves, when the audio goes on it: what the table takes (live recordings, and the
  // pages of dropped ones, which new ones reuse) and the free disk, less the reserve and the new one's WAL.
  let room = maxStoredBytes;
  if (disk) {
    const { plan, freeBytes } = await disk();
    if (!audioOnDisk && freeBytes - localBytes < plan.reserveBytes) return { outcome: 'full' };
    if (audioOnDisk) {
      const { rows } = await client.query(`SELECT pg_total_relation_size('relay_recordings') AS table`);
      room = Math.min(room, Math.max(0, Number(rows[0].table) + freeBytes - plan.reserveBytes - (localBytes - diskBytes)));
    }
  }
  const newShare = Math.floor(room * NEW_UPLOADERS_SHARE);
  for (;;) {
    const { rows } = await client.query(
      `SELECT coalesce(sum(r.disk_bytes), 0)::bigint AS stored,
              coalesce(sum(r.disk_bytes) FILTER (WHERE i.key IS NULL OR i.registered_at > now() - $1 * interval '1 millisecond'), 0)::bigint AS newer
         FROM relay_recordings r LEFT JOIN relay_installations i ON i.key = r.uploader`,
      [ESTABLISHED_AFTER_MS],
    );
    const stored = Number(rows[0].stored);
    const newer = Number(rows[0].newer);
    if (stored + diskBytes <= room && (established || newer + diskBytes <= newShare)) return { outcome: 'room', dropped };
    if (dropped.length >= MOST_DROPPED) return { outcome: 'full' };
    // The oldest recording of the largest uploader that may be dropped: among the newer uploaders' only,
    // unless the room as a whole is short and the recording is an established installation's.
    const amongAll = established && stored + diskBytes > room;
    const victim = await client.query(
      `WITH candidates AS (
         SELECT r.digest, r.uploader, r.stored_at, r.disk_bytes, r.audio IS NULL AS in_bucket
           FROM relay_recordings r LEFT JOIN relay_installations i ON i.key = r.uploader
          WHERE ($2 OR i.key IS NULL OR i.registered_at > now() - $1 * interval '1 millisecond')
            AND NOT (r.stored_at > now() - interval '1 day' AND i.signalled_at IS NOT NULL AND i.signalled_at >= r.stored_at - interval '1 hour')
       ), largest AS (
         SELECT uploader FROM candidates GROUP BY uploader ORDER BY sum(disk_bytes) DESC, min(stored_at) LIMIT 1
       )
       DELETE FROM relay_recordings WHERE digest = (
         SELECT digest FROM candidates WHERE uploader IS NOT DISTINCT FROM (SELECT uploader FROM largest) ORDER BY stored_at LIMIT 1
       )
       RETURNING digest, audio IS NULL AS in_bucket`,
      [ESTABLISHED_AFTER_MS, amongAll],
    );
    const row = victim.rows[0];
    if (!row) return { outcome: 'full' };
    dropped.push({ digest: String(row.digest), inBucket: row.in_bucket === true });
  }
}

/**
 * Notes that the installation `key` made a real signal: one of its texts was sent. Written at most once a
 * minute per installation.
 * @param {import('pg').ClientBase} client
 * @param {string | null} key
 */
export async function noteSignal(client, key) {
  if (key === null) return;
  await client.query(
    `UPDATE relay_installations SET signalled_at = now() WHERE key = $1 AND (signalled_at IS NULL OR signalled_at < now() - interval '1 minute')`,
    [key],
  );
}
