// The number check of the add-contact form, in the built app: the phone
// number library comes only when the form opens, a doubted number is named
// on the form and kept on a second tap, and the list marks it.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { browserSession } from './harness';
import { goToRoute, openPaused, settle, stored } from './help_pages';

const session = browserSession();
const CURRENT = '#pageRoot > .current:not(#menu)';

/** The scripts the page has fetched, with whether each holds the library's metadata. */
function watchScripts(page: Page): Map<string, Promise<boolean>> {
  // Holds promises because a script's text arrives after its response. The address is entered at
  // once, so the keys already list scripts whose text is still being read.
  const scripts = new Map<string, Promise<boolean>>();
  const seen = (response: Response) => {
    if (!response.url().endsWith('.js')) return;
    // A body that cannot be read counts as not holding the library, so one failed read does not
    // reject the whole count.
    scripts.set(response.url(), response.text().then((text) => text.includes('country_calling_codes'), () => false));
  };
  page.on('response', seen);
  return scripts;
}

/**
 * Waits for the texts of the given addresses and counts those with the metadata; an address not in
 * the map counts as no.
 */
const holdingLibrary = async (scripts: Map<string, Promise<boolean>>, urls: Iterable<string>) =>
  (await Promise.all([...urls].map((url) => scripts.get(url)))).filter(Boolean).length;

describe('the number check', () => {
  it('is fetched with the form, names a doubted number, keeps it on a second tap, and the list marks it', async () => {
    const app = await openPaused(session.browser, { storage: { hasClosedTour: 'true' } });
    session.track(app);
    const { page } = app;
    const scripts = watchScripts(page);
    // The app had loaded before the watcher was attached, so a reload is needed to see its
    // start-up scripts.
    await page.reload();
    await page.clock.runFor(2000);
    await goToRoute(page, 'help/');
    await goToRoute(page, 'help/contacts/');
    await settle(page, 2000);
    // A copy, because keys() is a live view and would take in scripts fetched later. The size
    // check that follows keeps the zero from passing merely because nothing was watched.
    const before = new Set(scripts.keys());
    expect(before.size).toBeGreaterThan(0);
    expect(await holdingLibrary(scripts, before)).toBe(0);

    await page.click(`${CURRENT} a[href="#add"]`);
    await settle(page);
    for (const deadline = Date.now() + 5000; (await holdingLibrary(scripts, scripts.keys())) === 0 && Date.now() < deadline; ) await settle(page, 100);
    // Exactly one script fetched since the form opened holds the metadata.
    expect(await holdingLibrary(scripts, [...scripts.keys()].filter((url) => !before.has(url)))).toBe(1);

    const note = () => page.textContent('#addNumber .numberNote');
    const tapAdd = async () => {
      await page.click('#addNumber button[type="submit"]');
      await settle(page);
    };
    // Each number has at least 9 digits, so it passes the length alert and reaches the note: "+1
    // 555 0101 9" has exactly 9. Because the number differs each time, each tap counts as a first
    // one, and nothing is stored.
    const cases: [string, string][] = [
      ['415 555 0100', 'Add the country code, e.g. +44.'],
      ['+1 555 0101 9', 'This number looks too short.'],
      ['+44 20 7946 0958 1234567', 'This number looks too long.'],
      ['+999 123 456 789', 'This country code does not look right.'],
    ];
    await page.fill('#addNumber input[name="name"]', 'Ann');
    for (const [phone, words] of cases) {
      await page.fill('#addNumber input[name="phone"]', phone);
      await tapAdd();
      expect(await note()).toBe(`${words} Tap “Add Trusted Contact” again to keep it anyway.`);
      expect(await stored(page, 'contacts')).toEqual([null]);
    }
    // The same number again: kept, marked.
    await tapAdd();
    // The reason for the doubt is stored with the contact, and the list's mark below goes with it.
    // Bo's number raises none and is added on one tap.
    expect(JSON.parse((await stored(page, 'contacts'))[0]!)).toEqual([{ name: 'Ann', phone: '+999 123 456 789', numberDoubt: 'unknownCountry' }]);
    await page.click(`${CURRENT} a[href="#add"]`);
    await settle(page);
    expect(await note()).toBe('');
    await page.fill('#addNumber input[name="phone"]', '+44 20 7946 0958');
    await page.fill('#addNumber input[name="name"]', 'Bo');
    await tapAdd();
    expect(await page.$$eval(`${CURRENT} ul.contacts > li`, (items) => items.map((li) => [li.className, li.textContent]))).toEqual([
      ['doubtfulNumber', 'AnnCheck this number'],
      ['', 'Bo'],
    ]);
  });
});
