// Calls that are not a distress signal: a test message ("test"), which
// shows a person that her contacts' numbers work, and the all-clear
// ("allClear"), which tells them she is safe. Their texts never use the
// room a signal needs: they are counted apart from the signal's texts
// (which count only signals), under limits of their own, and each is
// refused for a number whose signal counts are already near their limits,
// so that a test never goes out to a number a flood is pressing on.
// Either needs an installation: its calls are counted per installation.
//
// An all-clear tells a contact to stop worrying, so a stranger holding the
// client key must not be able to send one: it goes only to a number the
// same installation sent a signal to in the last 12 hours. The relay keeps
// for that a digest of each installation's id with each number it
// signalled; as the id itself is never kept, whoever reads the database
// cannot find a number in them.
import { createHash } from 'node:crypto';
import { mayText } from './limits.mjs';

/** The kinds of call besides a signal, as the call's `purpose` names them. */
export const PURPOSES = Object.freeze(['test', 'allClear']);

/** @typedef {'test' | 'allClear'} Purpose */

// Texts keep what kind of call they belong to, and the pairs of installation and number signalled are kept for a while: migrations/0010_purpose.sql.

/** An all-clear may follow a signal for this long. */
export const SIGNALLED_FOR_HOURS = 12;

/**
 * The digest a pair of installation and number signalled is kept under; without the installation's id, which
 * the relay never keeps, nobody can tell from it which number it is.
 * @param {string} installationId as the app sends it
 * @param {string} number in international form
 */
export const signalledKey = (installationId, number) =>
  createHash('sha256').update(`orvanta-relay-signalled:${installationId}:${number}`).digest('hex');

export const PURPOSE_LIMITS = Object.freeze({
  /** One installation's calls of one purpose in an hour. */
  callsPerInstallationPerHour: 3,
  /** Texts of either purpose to one number in an hour, from all installations together. */
  textsPerNumberPerHour: 10,
  /**
   * A test or all-clear goes to a number only while a signal from the same
   * installation could still send this many more texts to it (three
   * signals from the toolbar of text, address and audio, and one more).
   */
  signalMargin: 10,
});

/**
 * @typedef {import('./limits.mjs').NumberCounts & { purposeAll: number, signalled: boolean }} AllCounts
 *   the number's texts this hour: a signal's (`all`, `own`) and those of tests and all-clears from all; `signalled`:
 *   whether the sender's installation sent it a signal in the last SIGNALLED_FOR_HOURS
 */

/**
 * Whether a test or an all-clear may text a number: its own ceiling, the
 * signal's limits with the margin still free, and for an all-clear a signal
 * to the number before it.
 * @param {Purpose} purpose
 * @param {import('./limits.mjs').Standing} standing
 * @param {AllCounts} counts
 * @param {import('./limits.mjs').RelayLimits} limits
 */
export function mayTextFor(purpose, standing, counts, limits) {
  const margin = PURPOSE_LIMITS.signalMargin;
  if (purpose === 'allClear' && !counts.signalled) return false;
  return counts.purposeAll < PURPOSE_LIMITS.textsPerNumberPerHour && mayText(standing, { all: counts.all + margin, own: counts.own + margin }, limits);
}
