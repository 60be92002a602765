// How the relay's own PostgreSQL server shares its disk with the queue: the
// write-ahead log kept small and deleted rather than recycled (so it never
// fills a small disk by itself, and keeps cleared values for less time),
// and a reserve of free disk that recordings may never take, so that calls
// are never refused for want of room a recording took. The figures follow
// the size of the disk the data folder lies on, read at each start of the
// server; the settings go on the server's command line, so a copied or
// edited postgresql.conf cannot undo them.
import { readdir, stat, statfs } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export const MB = 1_048_576;

/** PostgreSQL's default WAL segment; smaller disks get smaller segments (made at initdb), so that the WAL's least fits them. */
const LARGEST_SEGMENT = 16 * MB;
const SMALLEST_SEGMENT = MB;

/**
 * Under this much free disk the server surely cannot start (it writes a
 * checkpoint and WAL as it starts, and may not even get its log's lines out);
 * with more, its own words tell whether room was what it lacked.
 */
export const START_ROOM_BYTES = 4 * MB;

/**
 * @typedef {{ diskBytes: number, segmentBytes: number, maxWalBytes: number, minWalBytes: number, reserveBytes: number }} DiskPlan
 *   `reserveBytes`: the free disk recordings must leave to the queue
 */

/**
 * The WAL segment a new data folder on a disk of `diskBytes` is made with:
 * a power of two near a sixty-fourth of the disk, from 1 MB to 16 MB (a
 * 64 MB disk gets 1 MB segments, a disk of 1 GB or more PostgreSQL's own 16 MB).
 * @param {number} diskBytes
 */
export function segmentFor(diskBytes) {
  let segment = SMALLEST_SEGMENT;
  while (segment < LARGEST_SEGMENT && segment * 2 <= diskBytes / 64) segment *= 2;
  return segment;
}

/**
 * The plan for a disk of `diskBytes` whose data folder has WAL segments of
 * `segmentBytes`: the WAL bounded by a sixteenth of the disk (two segments
 * at least, 1 GB at most), and a reserve of that much and a twentieth of the
 * disk more (32 MB at least) that recordings leave free.
 * @param {number} diskBytes
 * @param {number} [segmentBytes]
 * @returns {DiskPlan}
 */
export function diskPlan(diskBytes, segmentBytes = segmentFor(diskBytes)) {
  const sixteenth = Math.floor(diskBytes / 16 / segmentBytes) * segmentBytes;
  const maxWalBytes = Math.min(1024 * MB, Math.max(2 * segmentBytes, sixteenth));
  return {
    diskBytes,
    segmentBytes,
    maxWalBytes,
    minWalBytes: 2 * segmentBytes,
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

/**
 * The size of the WAL segments of the data folder `folder` (one of its
 * segment files' size), or undefined when it has none to tell.
 * @param {string} folder
 */
export async function walSegmentOf(folder) {
  try {
    const wal = join(folder, 'pg_wal');
    const segment = (await readdir(wal)).find((name) => /^[0-9A-F]{24}$/.test(name));
    return segment === undefined ? undefined : (await stat(join(wal, segment))).size;
  } catch {
    return undefined;
  }
}
