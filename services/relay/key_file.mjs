// The relay's key file: its daily sealing keys, outside the database, in a
// JSON file only the relay's user may read (mode 600). Each key is kept in
// the clear or, when the deployer gives a key of their own, sealed under it,
// so that a copy of the file alone opens nothing. The file is replaced
// whole and atomically (a new file, flushed, renamed over the old one, the
// folder flushed), so a crash leaves the old file or the new one, never
// half of either; removing a key from it is how a key is destroyed.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { openWith, sealWith } from './sealed.mjs';

/** @typedef {{ readonly id: string, readonly madeAt: Date, readonly secret: Buffer }} DailyKey */

/** Where a deployer's key seals the daily key `id`. */
const wrapPlace = (/** @type {string} */ id) => `relay key ${id}`;

/**
 * A problem with the key file or the deployer's key, named by setting and path, never by a value.
 */
export class KeyFileError extends Error {
  /** @param {string} path @param {string} problem */
  constructor(path, problem) {
    super(`The relay's key file ${path} (keyFile, ORVANTA_RELAY_KEY_FILE) ${problem}`);
    this.name = 'KeyFileError';
  }
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The keys in the file at `path`, or undefined when there is no file.
 * @param {string} path
 * @param {Buffer | undefined} deployerKey the 32 bytes the daily keys are sealed under, when the deployer gives them
 * @returns {Promise<DailyKey[] | undefined>}
 */
export async function readKeyFile(path, deployerKey) {
  let handle;
  try {
    // A link in the key file's place is never followed.
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code === 'ENOENT') return undefined;
    throw new KeyFileError(path, `cannot be read (${code ?? 'error'})`);
  }
  let text;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new KeyFileError(path, 'is not a file');
    const uid = process.getuid?.();
    if (uid !== undefined && stat.uid !== uid) throw new KeyFileError(path, "belongs to another user than the relay's");
    if ((stat.mode & 0o077) !== 0) throw new KeyFileError(path, "must be readable by the relay's user only (mode 600)");
    text = await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new KeyFileError(path, 'is not JSON');
  }
  if (!isRecord(parsed) || parsed.version !== 1 || !Array.isArray(parsed.keys)) throw new KeyFileError(path, 'is not a key file of this relay');
  return parsed.keys.map((entry) => readKey(path, entry, deployerKey));
}

/**
 * @param {string} path
 * @param {unknown} entry
 * @param {Buffer | undefined} deployerKey
 * @returns {DailyKey}
 */
function readKey(path, entry, deployerKey) {
  if (!isRecord(entry) || typeof entry.id !== 'string' || !/^[A-Za-z0-9_-]{4,32}$/.test(entry.id) || typeof entry.madeAt !== 'string') {
    throw new KeyFileError(path, 'holds a damaged key');
  }
  const madeAt = new Date(entry.madeAt);
  if (Number.isNaN(madeAt.getTime())) throw new KeyFileError(path, 'holds a damaged key');
  /** @type {Buffer} */
  let secret;
  if (typeof entry.sealed === 'string') {
    if (!deployerKey) throw new KeyFileError(path, 'holds keys sealed under a deployer key, and none is given (sealingKey, ORVANTA_RELAY_SEALING_KEY)');
    try {
      secret = Buffer.from(openWith(() => deployerKey, entry.sealed, wrapPlace(entry.id)), 'base64');
    } catch {
      throw new KeyFileError(path, 'holds keys that the deployer key given (sealingKey, ORVANTA_RELAY_SEALING_KEY) does not open');
    }
  } else if (typeof entry.secret === 'string') {
    secret = Buffer.from(entry.secret, 'base64');
  } else {
    throw new KeyFileError(path, 'holds a damaged key');
  }
  if (secret.length !== 32) throw new KeyFileError(path, 'holds a damaged key');
  return { id: entry.id, madeAt, secret };
}

/**
 * Whether the file at `path` keeps its keys in the clear while a deployer key is given: then it is written again, sealed.
 * @param {string} path
 */
export async function keysInClear(path) {
  try {
    const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const parsed = JSON.parse(await handle.readFile('utf8'));
      return Array.isArray(parsed?.keys) && parsed.keys.some((/** @type {unknown} */ entry) => isRecord(entry) && typeof entry.secret === 'string');
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

/**
 * Replaces the file at `path` with one holding `keys` (sealed under `deployerKey` when given), mode 600.
 * @param {string} path
 * @param {readonly DailyKey[]} keys
 * @param {Buffer | undefined} deployerKey
 */
export async function writeKeyFile(path, keys, deployerKey) {
  const entries = keys.map(({ id, madeAt, secret }) => ({
    id,
    madeAt: madeAt.toISOString(),
    ...(deployerKey
      ? { sealed: sealWith({ id: 'deployer', secret: deployerKey }, secret.toString('base64'), wrapPlace(id)) }
      : { secret: secret.toString('base64') }),
  }));
  const text = `${JSON.stringify({ version: 1, keys: entries }, null, 2)}\n`;
  const folder = dirname(path);
  const temporary = join(folder, `.${basename(path)}.${randomBytes(6).toString('hex')}`);
  let handle;
  try {
    handle = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  } catch (error) {
    throw new KeyFileError(path, `cannot be written in its folder (${/** @type {NodeJS.ErrnoException} */ (error).code ?? 'error'})`);
  }
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(temporary, path);
  } catch (error) {
    await handle?.close().catch(() => {});
    await unlink(temporary).catch(() => {});
    throw new KeyFileError(path, `could not be written (${/** @type {NodeJS.ErrnoException} */ (error).code ?? 'error'})`);
  }
  // The rename is durable once the folder is flushed.
  const folderHandle = await open(folder, constants.O_RDONLY);
  try {
    await folderHandle.sync();
  } finally {
    await folderHandle.close();
  }
}

/**
 * The key file of the relay's own server in `dataFolder`: beside the folder, in its parent, so that the
 * server's user (who owns the folder) has no business with it, and every instance on that folder finds it.
 * @param {string} dataFolder
 */
export const keyFileBeside = (dataFolder) => join(dirname(resolve(dataFolder)), `${basename(resolve(dataFolder))}.keys.json`);

/** The form of a deployer's key: 32 random bytes as 64 hex digits. */
export const DEPLOYER_KEY = /^[0-9a-fA-F]{64}$/;
