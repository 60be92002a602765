// How the relay's own PostgreSQL server shares its disk with the queue: the
// write-ahead log kept small and deleted rather than recycled (so it never
// fills a small disk by itself, and keeps cleared values for less time),
// and a reserve of free disk that recordings may never take, so that calls
// are never refused for want of room a recording took. The figures follow
// the size of the disk the data folder lies on, read at each start of the
// server; the settings go on the server's command line, so a copied or
// edited postgresql.conf cannot undo them.
import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';

export const MB = 1_048_576;

/** PostgreSQL's WAL segment (the size initdb gives): the WAL's settings are whole segments, at least two. */
const SEGMENT = 16 * MB;

/**
 * Under this much free disk the server surely cannot start (it writes a
 * checkpoint and WAL as it starts, and may not even get its log's lines out);
 * with more, its own words tell whether room was what it lacked.
 */
export const START_ROOM_BYTES = 4 * MB;

/**
 * @typedef {{ diskBytes: number, maxWalBytes: number, minWalBytes: number, reserveBytes: number }} DiskPlan
 *   `reserveBytes`: the free disk recordings must leave to the queue
 */

/**
 * The plan for a disk of `diskBytes`: the WAL bounded by a sixteenth of the
 * disk (two segments at least, 1 GB at most), and a reserve of that much
 * and a twentieth of the disk more (32 MB at least) that recordings leave free.
 * @param {number} diskBytes
 * @returns {DiskPlan}
 */
export function diskPlan(diskBytes) {
  const sixteenth = Math.floor(diskBytes / 16 / SEGMENT) * SEGMENT;
  const maxWalBytes = Math.min(1024 * MB, Math.max(2 * SEGMENT, sixteenth));
  return {
    diskBytes,
    maxWalBytes,
    minWalBytes: 2 * SEGMENT,
    reserveBytes: maxWalBytes + Math.max(32 * MB, Math.floor(diskBytes / 20)),
  };
}

/**
 * The server settings of a plan, as `-c` arguments' values: WAL kept small,
 * deleted rather than recycled, never kept for a standby, an archive or a
 * slot left behind, and a checkpoint at least every five minutes.
 * @param {DiskPlan} plan
 */
export function walSettings({ maxWalBytes, minWalBytes }) {
  return [
    `max_wal_size=${maxWalBytes / MB}MB`,
    `min_wal_size=${minWalBytes / MB}MB`,
    'wal_keep_size=0',
    `max_slot_wal_keep_size=${maxWalBytes / MB}MB`,
    'wal_recycle=off',
    'archive_mode=off',
    'checkpoint_timeout=5min',
  ];
}

/**
 * The size and free room (for an unprivileged writer) of the disk that holds
 * `path`, or of its nearest folder that exists.
 * @param {string} path
 * @returns {Promise<{ sizeBytes: number, freeBytes: number }>}
 */
export async function diskOf(path) {
  for (let at = path; ; at = dirname(at)) {
    try {
      const { blocks, bavail, bsize } = await statfs(at);
      return { sizeBytes: blocks * bsize, freeBytes: bavail * bsize };
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT' || dirname(at) === at) throw error;
    }
  }
}
