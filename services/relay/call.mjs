// The relay call: the parameters of one run of the function "sos", read from
// a request's JSON body into the one shape the rest of the relay takes
// (the wording of the text, the queue). A fault is named, never quoting a
// value or a member name from the request (those go into the log).
//
// Each piece has a limit of its own, and the text the call sends (its
// wording, wording.mjs) one of 1,600 characters, ten SMS segments: a call
// costs at most 25 numbers times 10 segments. The app's own calls stay far
// below (its message is at most 120 characters). The composed text keeps
// room for the line a late text ends with (wording.mjs).
//
// `firstAttemptAt`, the time the app made the call's first attempt (the
// same on every attempt of the call), tells how old the signal is when a
// text goes out; it is the app's clock, so the relay bounds it (sos.mjs).
import { PURPOSES } from './purpose.mjs';
import { LATE_LINE_ROOM, relayText } from './wording.mjs';

/**
 * @typedef {{
 *   numbers: string[],
 *   address: string | false,
 *   audioLink: string | false,
 *   textMessage: string | false,
 *   userName?: string,
 *   firstAttemptAt?: string,
 *   purpose?: import('./purpose.mjs').Purpose,
 * }} RelayCall `purpose`: a test's or an all-clear's; absent for a distress signal
 */

const MEMBERS = new Set(['numbers', 'address', 'audioLink', 'textMessage', 'userName', 'purpose', 'apiversion', 'firstAttemptAt']);

/** A time as the app writes it: UTC, to the second or the millisecond (`Date.prototype.toISOString`). */
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;

/** One call texts at most this many numbers. */
export const MAX_NUMBERS = 25;

/** The longest text, in characters, that each piece may be. */
export const PIECE_LIMITS = Object.freeze({ address: 500, audioLink: 1000, textMessage: 1000, userName: 200 });

/** The longest text a call sends, in characters, a late text's last line included: ten SMS segments. */
export const TEXT_LIMIT = 1600;

/** Characters as a person counts them (code points, not UTF-16 units). @param {string} text */
const lengthOf = (text) => [...text].length;

/** @param {unknown} value */
const isTextOrFalse = (value) => typeof value === 'string' || value === false;

/**
 * The call the parameters hold with the text it sends, or the reason they
 * are refused.
 * @param {unknown} params the body, parsed
 * @returns {{ call: RelayCall, text: string } | { fault: string }}
 */
export function readCall(params) {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return { fault: 'the parameters must be a JSON object' };
  const given = /** @type {Record<string, unknown>} */ (params);
  const unknown = Object.keys(given).filter((name) => !MEMBERS.has(name));
  if (unknown.length > 0) return { fault: `the parameters hold ${unknown.length} unknown ${unknown.length === 1 ? 'member' : 'members'}` };
  const { numbers, address, audioLink, textMessage, userName } = given;
  if (!Array.isArray(numbers) || numbers.length === 0) return { fault: 'numbers must be a list of at least one phone number' };
  if (numbers.length > MAX_NUMBERS) return { fault: `numbers must hold at most ${MAX_NUMBERS} phone numbers` };
  if (!numbers.every((number) => typeof number === 'string' && number.trim() !== '')) {
    return { fault: 'every number must be a text that is not blank' };
  }
  for (const [name, piece] of /** @type {const} */ ([['address', address], ['audioLink', audioLink], ['textMessage', textMessage]])) {
    if (!(name in given)) return { fault: `${name} is missing` };
    if (!isTextOrFalse(piece)) return { fault: `${name} must be a text or false` };
    if (piece !== false && lengthOf(piece) > PIECE_LIMITS[name]) return { fault: `${name} must be at most ${PIECE_LIMITS[name]} characters` };
  }
  if ('userName' in given && typeof userName !== 'string') return { fault: 'userName must be a text' };
  if (typeof userName === 'string' && lengthOf(userName) > PIECE_LIMITS.userName) {
    return { fault: `userName must be at most ${PIECE_LIMITS.userName} characters` };
  }
  const { purpose } = given;
  if ('purpose' in given && !(/** @type {readonly unknown[]} */ (PURPOSES).includes(purpose))) {
    return { fault: `purpose must be ${PURPOSES.map((name) => `"${name}"`).join(' or ')}` };
  }
  // A test's or all-clear's words are the relay's own: the call carries nothing else to send.
  if (purpose !== undefined && (address !== false || audioLink !== false || textMessage !== false)) {
    return { fault: 'a call with a purpose must give address, audioLink and textMessage as false' };
  }
  if (given.apiversion !== '2') return { fault: 'apiversion must be the text "2"' };
  const { firstAttemptAt } = given;
  if ('firstAttemptAt' in given && !(typeof firstAttemptAt === 'string' && TIME.test(firstAttemptAt) && Number.isFinite(Date.parse(firstAttemptAt)))) {
    return { fault: 'firstAttemptAt must be a time in UTC, as 2027-01-04T22:15:00.000Z' };
  }
  /** @type {RelayCall} */
  const call = {
    numbers: /** @type {string[]} */ (numbers),
    address: /** @type {string | false} */ (address),
    audioLink: /** @type {string | false} */ (audioLink),
    textMessage: /** @type {string | false} */ (textMessage),
    ...(typeof userName === 'string' && { userName }),
    ...(typeof firstAttemptAt === 'string' && { firstAttemptAt }),
    ...(purpose !== undefined && { purpose: /** @type {import('./purpose.mjs').Purpose} */ (purpose) }),
  };
  const text = relayText(call);
  if (lengthOf(text) > TEXT_LIMIT - LATE_LINE_ROOM) {
    return { fault: `the text of the call must be at most ${TEXT_LIMIT - LATE_LINE_ROOM} characters (10 SMS segments with a line for a late text)` };
  }
  return { call, text };
}
