// The shipped directory of help organisations, checked by the forms the
// screen relies on rather than by what sits where: any entry may be added,
// removed or moved, and these still hold.
import { describe, expect, it } from 'vitest';
import { HelpResources, type HelpResourceAttributes } from '../../src/models/help_resources';

/** A number as people read it: "1-800-799-7233", or "(800) 656-HOPE" with letters only in the last four, and an extension. */
const READABLE_PHONE = /^(1-\d{3}-\d{3}-\d{4}|\(\d{3}\) \d{3}-[0-9A-Z]{4}( ext\. \d+)?)$/;

describe('help resources', () => {
  it('are the same entries in the same order in every new directory, and a change to one stays in it', () => {
    const first = new HelpResources();
    const entries = first.toJSON();
    expect(entries.length).toBeGreaterThan(0);
    first.at(0)?.set({ name: 'changed' });
    expect(new HelpResources().toJSON()).toEqual(entries);
  });

  it('each name an organisation once, with a way to reach it: a readable phone number, a secure site, or both', () => {
    const entries = new HelpResources().toJSON() as HelpResourceAttributes[];
    expect(new Set(entries.map((entry) => entry.name)).size).toBe(entries.length);
    for (const { name, phone, link } of entries) {
      expect(name.trim()).not.toBe('');
      expect(phone !== undefined || link !== undefined, name).toBe(true);
      if (phone !== undefined) expect(phone, name).toMatch(READABLE_PHONE);
      if (link !== undefined) expect(new URL(link).protocol, name).toBe('https:');
    }
  });
});
