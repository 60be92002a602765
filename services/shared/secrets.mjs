// Comparing a secret a client sent with the one configured, in a time that
// does not depend on where the two differ (both are hashed first, so their
// lengths do not show either).
import { createHash, timingSafeEqual } from 'node:crypto';

/** @param {string} text */
const digest = (text) => createHash('sha256').update(text).digest();

/**
 * Whether `given` (a header or query value, absent or repeated as it may be) is `expected`.
 * @param {string | readonly string[] | null | undefined} given
 * @param {string} expected
 */
export function sameSecret(given, expected) {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(expected));
}
