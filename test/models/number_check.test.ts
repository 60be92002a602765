// The add-contact form's number check against the phone number library's smallest metadata.
import { describe, expect, it } from 'vitest';
import * as library from 'libphonenumber-js/min';
import { numberVerdict, type NumberVerdict } from '../../src/models/number_check';

describe('the number check', () => {
  it.each<[string, NumberVerdict]>([
    ['+44 20 7946 0958', 'possible'],
    ['+1 (415) 555-0100', 'possible'],
    ['0044 20 7946 0958', 'possible'],
    ['+44\u200b 20\u2013 7946 0958', 'possible'],
    ['+1 415 555 0100 ext. 12', 'possible'],
    ['020 7946 0958', 'noCountryCode'],
    ['415 555 0100', 'noCountryCode'],
    ['+999 123 456 789', 'unknownCountry'],
    ['+44 20', 'tooShort'],
    ['+1 (555) 0101', 'tooShort'],
    ['+44 20 7946 0958 1234567', 'tooLong'],
    ['+44 20 7946 09', 'wrongLength'],
    ['call me maybe', 'unreadable'],
    ['1-800-FLOWERS', 'unreadable'],
    ['', 'unreadable'],
  ])('%s: %s', (typed, verdict) => {
    expect(numberVerdict(typed, library)).toBe(verdict);
  });
});
