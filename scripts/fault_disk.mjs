// The fault suite's full-disk phase's disk: a small tmpfs for the database,
// mounted when this process may (as root), and the filler that fills it to
// the last byte.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** The full-disk phase's disk: a tmpfs of this size, which holds the database and is then filled. */
const DISK_SIZE = '256m';

/**
 * Mounts a small tmpfs at `folder/disk` for the database, when this process may (as root).
 * @param {string} folder
 * @returns {{ path: string, unmount: () => void } | { skipped: string }}
 */
export function smallDisk(folder) {
  if (process.getuid?.() !== 0) return { skipped: 'mounting a small disk needs root' };
  const path = join(folder, 'disk');
  mkdirSync(path);
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_SIZE},mode=755`, 'tmpfs', path], { encoding: 'utf8' });
  if (mounted.status !== 0) return { skipped: `mount failed (${(mounted.stderr || mounted.error?.message || '').trim().split('\n')[0]})` };
  return {
    path,
    unmount: () => {
      if (spawnSync('umount', [path]).status !== 0) spawnSync('umount', ['-l', path]);
    },
  };
}

/** Fills the file system of `file` to the last byte; returns the filler's size in MB. @param {string} file */
export function fill(file) {
  const chunk = Buffer.alloc(1 << 20);
  const fd = openSync(file, 'w');
  let written = 0;
  try {
    for (;;) {
      const wrote = writeSync(fd, chunk, 0, chunk.length);
      written += wrote;
      if (wrote < chunk.length) break;
    }
  } catch {
    // ENOSPC: full. Smaller writes take what the last chunk left.
    try {
      for (;;) written += writeSync(fd, chunk, 0, 4096);
    } catch {
      // Full to the last page.
    }
  } finally {
    closeSync(fd);
  }
  return Math.round(written / (1 << 20));
}
