/*
 * Checks the directory of help resources as the plain records it serialises to: two fresh
 * collections must come out equal, and the phone and link columns must have the shapes asserted
 * here. Both columns are read by position, so reordering the directory can fail these checks as
 * well as editing it.
 */
import { describe, expect, it } from 'vitest';
import { HelpResources } from '../../src/models/help_resources';

describe('help resources', () => {
  it('every new directory holds the same entries, in the forms the screen relies on', () => {
    const entries = new HelpResources().toJSON();
    expect(new HelpResources().toJSON()).toEqual(entries);
    expect(entries).toHaveLength(14);
    const phones = entries.map((e) => e['phone']);
    const links = entries.map((e) => e['link']);
    const readable = /^\(\d{3}\) \d{3}-[0-9A-Z]{4}( ext\. \d+)?$/;
    expect(phones[0]).toMatch(/^1-\d{3}-\d{3}-\d{4}$/);
    expect(phones.slice(1).filter((p) => p !== undefined).every((p) => readable.test(String(p)))).toBe(true);
    // Positions count from one, so [3, 10] means the third and tenth phones end in four capitals.
    // A missing phone turns into the text "undefined", which does not match.
    expect(phones.flatMap((p, i) => (/[A-Z]{4}$/.test(String(p)) ? [i + 1] : []))).toEqual([3, 10]);
    expect(phones.flatMap((p, i) => (/ ext\. /.test(String(p)) ? [i + 1] : []))).toEqual([7]);
    expect(phones.flatMap((p, i) => (p === undefined ? [entries[i]?.['name']] : []))).toEqual(['Break the Cycle']);
    expect(links.flatMap((l, i) => (l === undefined ? [entries[i]?.['name']] : []))).toEqual(['National Battered Women’s Law Project']);
    expect(links.filter((l) => l !== undefined).every((l) => new URL(String(l)).protocol === 'https:')).toBe(true);
    expect(new URL(String(links[13])).hostname.replace(/^www\./, '')).toBe(entries[13]?.['name']);
  });
});
