// How the relay words the text that one call sends to every
// number: the message (with the name, for a call from the distress
// screen), then the address and the audio link, each on a line of its own.
// A text that goes out late (sent again after the app or the provider
// failed) ends with a line that says how long ago the signal was, so a
// contact never takes a half-hour-old signal for a fresh one. A test and an
// all-clear have fixed words of their own.
//
// A message or name of blanks counts as none.
import { LATE_AFTER_MS } from './schedule.mjs';

const LEAD = 'SOS: your friend is asking for help.';

/** @typedef {Omit<import('./call.mjs').RelayCall, 'numbers'>} WordedCall the pieces of a call that make its text */

/**
 * A test's or an all-clear's text, by the name the app stores (none when it is empty or blank).
 * @param {import('./purpose.mjs').Purpose} purpose
 * @param {string | undefined} userName
 */
export function purposeText(purpose, userName) {
  const name = (userName ?? '').trim();
  if (purpose === 'test') {
    return `${name === '' ? 'Test' : `Test from ${name}`}: this number is set as a trusted contact. No action is needed.`;
  }
  return `${name === '' ? 'Your friend' : name} says she is safe now.`;
}

/**
 * @param {WordedCall} call
 * @returns {string}
 */
export function relayText(call) {
  if (call.purpose !== undefined) return purposeText(call.purpose, call.userName);
  const message = typeof call.textMessage === 'string' && call.textMessage.trim() !== '' ? call.textMessage : '';
  const name = call.userName !== undefined && call.userName.trim() !== '' ? call.userName : '';
  /** @type {string[]} */
  const lines = [];
  if (message !== '' && name !== '') lines.push(`${message} - ${name}`);
  else if (message !== '') lines.push(message);
  else if (name !== '') lines.push(`SOS from ${name}.`);
  // The distress screen's call is the only one its contacts get, so it always says what it is.
  else if (call.userName !== undefined) lines.push(LEAD);
  if (call.address !== false) lines.push(`Location: ${call.address}`);
  if (call.audioLink !== false) lines.push(`Audio: ${call.audioLink}`);
  return lines.length > 0 ? lines.join('\n') : LEAD;
}

/**
 * The room, in characters, a call's text leaves for the line a late text
 * ends with ("\nSent 61 min ago.": a call is delivered within 30 minutes of
 * being taken, and taken within 30 minutes of its signal). The text limit
 * holds with that line.
 */
export const LATE_LINE_ROOM = 20;

/**
 * The text as it goes out `ageMs` after its signal: as composed, or, once
 * that is more than LATE_AFTER_MS, with a last line saying so.
 * @param {string} text
 * @param {number} ageMs
 */
export function textSentAfter(text, ageMs) {
  if (!(ageMs > LATE_AFTER_MS)) return text;
  return `${text}\nSent ${Math.floor(ageMs / 60_000)} min ago.`;
}
