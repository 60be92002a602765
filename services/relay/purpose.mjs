// Calls that are not a distress signal: a test message ("test"), which
// shows a person that her contacts' numbers work, and the all-clear
// ("allClear"), which tells them she is safe. Their texts never use the
// room a signal needs: they are counted apart from the signal's texts
// (which count only signals), under limits of their own, and each is
// refused for a number whose signal counts are already near their limits,
// so that a test never goes out to a number a flood is pressing on.
// Either needs an installation: its calls are counted per installation.
import { mayText } from './limits.mjs';

/** The kinds of call besides a signal, as the call's `purpose` names them. */
export const PURPOSES = Object.freeze(['test', 'allClear']);

/** @typedef {'test' | 'allClear'} Purpose */

/** Texts keep what kind of call they belong to: null for a signal. It may run again over itself. */
export const PURPOSE_MIGRATION = `ALTER TABLE relay_texts ADD COLUMN IF NOT EXISTS purpose text CHECK (purpose IN ('test', 'allClear'));`;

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
 * @typedef {import('./limits.mjs').NumberCounts & { purposeAll: number, purposeOwn: number }} AllCounts
 *   the number's texts this hour: a signal's (`all`, `own`) and those of tests and all-clears
 */

/**
 * Whether a test or an all-clear may text a number: its own ceiling, and
 * the signal's limits with the margin still free.
 * @param {import('./limits.mjs').Standing} standing
 * @param {AllCounts} counts
 * @param {import('./limits.mjs').RelayLimits} limits
 */
export function mayTextFor(standing, counts, limits) {
  const margin = PURPOSE_LIMITS.signalMargin;
  return counts.purposeAll < PURPOSE_LIMITS.textsPerNumberPerHour && mayText(standing, { all: counts.all + margin, own: counts.own + margin }, limits);
}
