// The last good copy of each feed on disk, one file per feed address (named
// by its hash), so that a restarted service serves at once. A file is
// written whole under a temporary name and then renamed over the old one, so
// a crash mid-write leaves the previous copy, never half of one. A file that
// cannot be read back, or that belongs to another address, is ignored.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * @typedef {{
 *   address: string,
 *   type: string,
 *   body: Buffer,
 *   etag?: string,
 *   lastModified?: string,
 *   checkedAt: number,
 * }} StoredCopy
 */

/** @param {string} address */
const fileName = (address) => `${createHash('sha256').update(address).digest('hex')}.json`;

/** @param {string} folder */
export function copyFiles(folder) {
  let ready = mkdir(folder, { recursive: true, mode: 0o700 });
  return {
    /**
     * @param {string} address
     * @returns {Promise<StoredCopy | undefined>}
     */
    async read(address) {
      await ready;
      try {
        const stored = JSON.parse(await readFile(join(folder, fileName(address)), 'utf8'));
        if (stored?.address !== address || typeof stored.body !== 'string' || typeof stored.type !== 'string') return undefined;
        return {
          address,
          type: stored.type,
          body: Buffer.from(stored.body, 'base64'),
          ...(typeof stored.etag === 'string' && { etag: stored.etag }),
          ...(typeof stored.lastModified === 'string' && { lastModified: stored.lastModified }),
          checkedAt: Number.isFinite(stored.checkedAt) ? stored.checkedAt : 0,
        };
      } catch {
        return undefined;
      }
    },
    /** @param {StoredCopy} copy */
    async write(copy) {
      await ready;
      const target = join(folder, fileName(copy.address));
      const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      const text = JSON.stringify({ ...copy, body: copy.body.toString('base64') });
      try {
        await writeFile(temporary, text, { mode: 0o600, flush: true });
        await rename(temporary, target);
      } catch (error) {
        await unlink(temporary).catch(() => {});
        throw error;
      }
    },
  };
}
