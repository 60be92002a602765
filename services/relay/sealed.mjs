// Sealed values: what the relay writes to its database about a person (a
// number, a text with its address and link, a recording's token) goes in as
// AES-256-GCM ciphertext under one of the relay's daily keys, bound to the
// place it is written (its column and row), so that the WAL, the table
// pages and any copy of them hold nothing readable once the key is gone.
// A sealed value names its key: "s1.<key id>.<nonce | ciphertext | tag>".
// The keys themselves live outside the database (key_ring.mjs).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const FORM = 's1';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** Values written before the relay sealed them, marked by the migration that found them; sealed at the next start. */
export const CLEAR_MARK = 'clear.';

/** A key the relay holds: its id (written into every value it seals) and its 32 bytes. */
/** @typedef {{ readonly id: string, readonly secret: Buffer }} SealingKey */

/** A value sealed under a key this relay does not hold (another instance's key file, or a lost one). */
export class SealedKeyMissing extends Error {
  /** @param {string} keyId */
  constructor(keyId) {
    super('a value is sealed under a key the relay does not hold');
    this.name = 'SealedKeyMissing';
    this.keyId = keyId;
  }
}

/**
 * Seals `value` under `key` for `place` (the column and row it is written to: a value moved elsewhere does not open).
 * @param {SealingKey} key
 * @param {string} value
 * @param {string} place
 */
export function sealWith(key, value, place) {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key.secret, nonce);
  cipher.setAAD(Buffer.from(place, 'utf8'));
  const body = Buffer.concat([nonce, cipher.update(value, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `${FORM}.${key.id}.${body.toString('base64url')}`;
}

/**
 * The id of the key `sealed` was sealed under, or undefined for a value of another form.
 * @param {string} sealed
 */
export function keyIdOf(sealed) {
  const [form, id, body] = sealed.split('.');
  return form === FORM && id && body !== undefined ? id : undefined;
}

/**
 * Opens a value sealed for `place` with the key `keyOf` gives for its id. A value
 * marked as written before sealing comes back as it is.
 * @param {(id: string) => Buffer | undefined} keyOf
 * @param {string} sealed
 * @param {string} place
 * @returns {string}
 * @throws {SealedKeyMissing} for a key `keyOf` does not have; an Error for a damaged value or one of another place
 */
export function openWith(keyOf, sealed, place) {
  if (sealed.startsWith(CLEAR_MARK)) return sealed.slice(CLEAR_MARK.length);
  const id = keyIdOf(sealed);
  if (id === undefined) throw new Error('a sealed value is damaged');
  const secret = keyOf(id);
  if (!secret) throw new SealedKeyMissing(id);
  const body = Buffer.from(/** @type {string} */ (sealed.split('.')[2]), 'base64url');
  if (body.length < NONCE_BYTES + TAG_BYTES) throw new Error('a sealed value is damaged');
  const decipher = createDecipheriv('aes-256-gcm', secret, body.subarray(0, NONCE_BYTES));
  decipher.setAAD(Buffer.from(place, 'utf8'));
  decipher.setAuthTag(body.subarray(body.length - TAG_BYTES));
  try {
    return Buffer.concat([decipher.update(body.subarray(NONCE_BYTES, body.length - TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    // The tag did not match: the wrong key, the wrong place, or altered bytes. Its message says no more.
    throw new Error('a sealed value is damaged');
  }
}

/**
 * What the queue and the recordings use: seal a value for its place, open it
 * again, and, before opening values read from the database, make sure the
 * keys they name are held (a key another instance made since is read in).
 * @typedef {{
 *   seal(value: string, place: string): string,
 *   open(sealed: string, place: string): string,
 *   know(sealed: readonly (string | null | undefined)[]): Promise<void>,
 * }} SealedValues
 */

/** Where each sealed value is written: its column and its row, the associated data of its seal. */
export const PLACES = Object.freeze({
  /** @param {string} callId */
  message: (callId) => `relay_calls.message ${callId}`,
  /** @param {string} callId @param {number} position */
  number: (callId, position) => `relay_texts.number ${callId} ${position}`,
  /** @param {string} digest */
  token: (digest) => `relay_recordings.token ${digest}`,
});
