// The token of a kept recording: 192 random bits, written as 32 base64url
// characters, the last part of its public link. The relay stores only a
// digest of it as the recording's key, so the database (or the bucket) does
// not hold the links, and a lookup's time depends on the digest, not on how
// much of a guessed token is right.
import { createHash, randomBytes } from 'node:crypto';

/** The path of a recording's link under the relay's public address. */
export const RECORDINGS_PATH = '/recordings';

const TOKEN = /^[A-Za-z0-9_-]{32}$/;

export const newToken = () => randomBytes(24).toString('base64url');

/** @param {string} token */
export const isToken = (token) => TOKEN.test(token);

/** @param {string} token */
export const tokenDigest = (token) => createHash('sha256').update(`orvanta-recording:${token}`).digest('hex');

/**
 * The public link of a recording.
 * @param {string} publicUrl the relay's public address, without a trailing "/"
 * @param {string} token
 */
export const recordingLink = (publicUrl, token) => `${publicUrl}${RECORDINGS_PATH}/${token}.wav`;

/**
 * The token a request path names, or undefined when it names none.
 * @param {string} pathname
 */
export function tokenOfPath(pathname) {
  const match = /^\/recordings\/([^/]+)\.wav$/.exec(pathname);
  return match?.[1] !== undefined && isToken(match[1]) ? match[1] : undefined;
}
