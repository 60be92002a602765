// The number a text goes to, read from what the user typed with the phone
// number library: international form (E.164), or a fault when it cannot be
// read, or when the library reads it as impossible (a length no number of
// its country has, as `+1 (555) 0101`). A number the library reads as
// possible but not as valid is kept: its tables may lag behind a country's
// new ranges, and a text to a number that does not exist costs one refusal. What the library does not clean itself goes first: marks that are
// invisible on screen (direction marks and isolates, zero-width spaces and
// joiners, soft hyphens, byte-order marks) and dashes of every kind, which a
// contacts app or a copy from a web page leaves in. Full-width digits the
// library reads itself. A leading 00 is read as the international prefix.
// Letters are refused: a vanity number cannot be dialled by a text.
import { parsePhoneNumberWithError } from 'libphonenumber-js/max';

/** Invisible format characters: bidi marks, embeddings, isolates, zero-width characters, soft hyphen, BOM. */
const INVISIBLE = /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;
/** Hyphens and dashes of every kind, minus signs included, and the full-width forms. */
const DASHES = /[\u2010-\u2015\u2212\u2043\ufe58\ufe63\uff0d\u30fc]/g;

/**
 * The longest text read as a number, in characters. A longer one fails on
 * its own, as an unreadable number does: refusing the whole call for it
 * would silence every other contact of the signal.
 */
export const NUMBER_LIMIT = 64;

/**
 * @param {string} typed
 * @param {string} [defaultCallingCode] digits, without "+", for numbers typed without one
 * @returns {{ number: string } | { fault: 'unreadable' | 'impossible' }}
 */
export function readNumber(typed, defaultCallingCode) {
  if ([...typed].length > NUMBER_LIMIT) return { fault: 'unreadable' };
  let text = typed.normalize('NFKC').replace(INVISIBLE, '').replace(DASHES, '-').trim();
  if (/\p{L}/u.test(text.replace(/\b(?:ext|x)\.?\s*\d+$/i, ''))) return { fault: 'unreadable' };
  text = text.replace(/^\s*00(?=\s*[1-9])/, '+');
  try {
    const parsed = parsePhoneNumberWithError(text, defaultCallingCode ? { defaultCallingCode } : {});
    return parsed.isPossible() ? { number: parsed.number } : { fault: 'impossible' };
  } catch {
    return { fault: 'unreadable' };
  }
}
