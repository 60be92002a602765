// The number check of the add-contact form: what the phone number library
// makes of a typed number, as a verdict in plain words. The library is
// handed in (the screen fetches it only when it opens), so this rule stays
// a plain function. It only advises: the user may keep a number it doubts
// (the library's tables may lag), and the relay's own reading decides what
// is texted. The cleaning follows the relay's: invisible marks and dashes
// go, a leading 00 is the international prefix, letters are unreadable.
import type { parsePhoneNumberWithError, validatePhoneNumberLength } from 'libphonenumber-js/min';

interface PhoneLibrary {
  readonly parsePhoneNumberWithError: typeof parsePhoneNumberWithError;
  readonly validatePhoneNumberLength: typeof validatePhoneNumberLength;
}

/** "possible": nothing to say; anything else is named on the form and marked in the list once kept. */
export type NumberVerdict = 'possible' | 'tooShort' | 'tooLong' | 'wrongLength' | 'noCountryCode' | 'unknownCountry' | 'unreadable';

export const VERDICT_WORDS: Readonly<Record<Exclude<NumberVerdict, 'possible'>, string>> = {
  tooShort: 'This number looks too short.',
  tooLong: 'This number looks too long.',
  wrongLength: 'This number does not have the length of a number of its country.',
  noCountryCode: 'Add the country code, e.g. +44.',
  unknownCountry: 'This country code does not look right.',
  unreadable: 'This does not look like a phone number.',
};

const INVISIBLE = /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;
const DASHES = /[\u2010-\u2015\u2212\u2043\ufe58\ufe63\uff0d\u30fc]/g;

export function numberVerdict(typed: string, library: PhoneLibrary): NumberVerdict {
  let text = typed.normalize('NFKC').replace(INVISIBLE, '').replace(DASHES, '-').trim();
  if (/\p{L}/u.test(text.replace(/\b(?:ext|x)\.?\s*\d+$/i, ''))) return 'unreadable';
  text = text.replace(/^00(?=\s*[1-9])/, '+');
  try {
    const parsed = library.parsePhoneNumberWithError(text);
    if (parsed.isPossible()) return 'possible';
  } catch (error) {
    const reason = error instanceof Error ? error.message : '';
    if (reason === 'INVALID_COUNTRY') return text.startsWith('+') ? 'unknownCountry' : 'noCountryCode';
    if (reason === 'TOO_SHORT') return 'tooShort';
    if (reason === 'TOO_LONG') return 'tooLong';
    return 'unreadable';
  }
  const length = library.validatePhoneNumberLength(text);
  if (length === 'TOO_SHORT') return 'tooShort';
  if (length === 'TOO_LONG') return 'tooLong';
  return 'wrongLength';
}

export const isVerdict = (value: unknown): value is Exclude<NumberVerdict, 'possible'> =>
  typeof value === 'string' && Object.hasOwn(VERDICT_WORDS, value);
