/*
 * Drives the help section's resource list in a real browser and checks its texts, its phone and
 * site links, and what a click on a name does. One browser and one app are opened before the tests
 * and shared by both, with the list already on screen. Neither test leaves that screen, so nothing
 * is reset between them. Pages the app opens are gathered in `windows` by a listener on the
 * browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type OpenedApp } from './harness';
import { currentPage, goToRoute, openPaused, settle } from './help_pages';
import { fragment } from './page_helpers';

let browser: Browser;
let app: OpenedApp;
/** Addresses the app asked to open in a window of their own. */
const windows: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // With the tour flag stored, the first-run tour does not cover the help menu when the route
  // passes through `help/`.
  app = await openPaused(browser, { storage: { hasClosedTour: 'true' } });
  const { origin } = new URL(app.url);
  // The organisations' sites are never reached: any address outside the app gets an empty page.
  await app.context.route(
    (url) => url.origin !== origin,
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  app.context.on('page', (opened) => {
    // The address is read after the load event, because a new page can still be blank when the
    // context reports it. The push therefore comes late, and the test has to poll `windows`.
    void opened.waitForLoadState('load').then(() => windows.push(opened.url()));
  });
  await goToRoute(app.page, 'help/');
  await goToRoute(app.page, 'help/gethelp/');
  // The last step goes through the link itself, so a broken entry on `#gethelp` fails the set-up.
  await app.page.click('#gethelp a[data-href="help/resources/"]');
  await settle(app.page);
});
afterAll(async () => {
  await app.context.close();
  await browser.close();
});

const CURRENT = '#pageRoot > .current:not(#menu)';

/**
 * The callback runs in the page and can hand back only plain values, so links are reduced to their
 * addresses, or null where a row has none.
 */
const rowsOf = (page: Page) =>
  page.$$eval(`${CURRENT} ul.resources > li`, (lis) =>
    lis.map((li) => ({
      name: li.textContent,
      call: li.querySelector('a[href^="tel:"]')?.getAttribute('href') ?? null,
      site: li.querySelector('a[rel="system"]')?.getAttribute('data-link') ?? null,
    })),
  );

describe('help resources', () => {
  it('lists the 14 organisations in order, a call link only where there is a phone, then the disclaimer', async () => {
    const rows = await rowsOf(app.page);
    expect(rows.map((r) => r.name)).toEqual([
      'National Domestic Violence Hotline',
      'National Teen Dating Abuse Helpline',
      'Rape, Abuse and Incest National Network (RAINN)',
      'National Network to End Domestic Violence',
      'National Coalition Against Domestic Violence',
      'National Resource Center on Domestic Violence',
      'The Battered Women’s Justice Project',
      'National Center on Domestic Violence, Trauma, and Mental Health',
      'Break the Cycle',
      'Safe Place',
      'The National Center for Victims of Crime',
      'Futures without Violence',
      'National Battered Women’s Law Project',
      'womenshealth.gov',
    ]);
    // Index 8, "Break the Cycle", is the row without a phone: 8 + 1 + 5 makes the 14 rows.
    expect(rows.map((r) => r.call !== null)).toEqual([...Array(8).fill(true), false, ...Array(5).fill(true)]);
    expect(rows.map((r) => r.site !== null)).toEqual([...Array(12).fill(true), false, true]);
    // Phone texts go to the dialler as they are shown, letters and extension notes included.
    expect([rows[2]?.call, rows[6]?.call, rows[9]?.call]).toEqual([
      'tel:(800) 656-HOPE',
      'tel:(800) 903-0111 ext. 1',
      'tel:(888) 290-SAFE',
    ]);
    const legal = await app.page.textContent(`${CURRENT} p.legal`);
    expect(legal).toMatch(/^If you need immediate assistance, call your local emergency number/);
    expect(legal).toContain('The Orvanta Initiative does not operate or control');
  });

  it('a name link opens the site in a window of its own and leaves the page and route; a plain name does nothing', async () => {
    const page = app.page;
    const before = await currentPage(page);
    await page.click(`${CURRENT} ul.resources > li:nth-child(1) a[rel="system"]`);
    await expect.poll(() => windows).toEqual(['https://www.thehotline.org/']);
    // Child 13 is index 12, the one row without a site link in the test above.
    await page.click(`${CURRENT} ul.resources > li:nth-child(13)`, { position: { x: 20, y: 10 } });
    await settle(page);
    expect(windows).toEqual(['https://www.thehotline.org/']);
    expect([await currentPage(page), await fragment(page)]).toEqual([before, 'help/resources/']);
  });
});
