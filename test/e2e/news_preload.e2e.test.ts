// The start page asks for the catalogue before the start-up script has run;
// the app's own request for it matches that preload, so each start fetches
// every news address once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import { browserSession } from './harness';
import { chosen, headlines, openNewsApp, seen, startNews } from './news_app';

let standIn: RunningNewsService;
const session = browserSession();

beforeAll(async () => {
  standIn = await startNews();
});
afterAll(async () => {
  await standIn.close();
});

const counts = (addresses: readonly (string | null)[]) =>
  [...new Set(addresses)].map((address) => [address, addresses.filter((other) => other === address).length]);

describe('the news requests of a start', () => {
  it('go once each, the catalogue as the start page preloaded it, on a first and on a repeat start', async () => {
    const app = await openNewsApp(session.browser, standIn, { storage: chosen(1, 'Harbour Ledger') });
    session.track(app);
    const { page } = app;
    const preloaded = await page.$$eval('link[rel="preload"][as="fetch"]', (links) => links.map((link) => link.getAttribute('href')));
    expect(preloaded).toEqual([expect.stringMatching(/^http:\/\/news\.test\/listsources\?token=/)]);
    expect(await headlines(page)).toHaveLength(10);
    // Long enough for any late second request to be made.
    await page.clock.runFor(2000);
    expect(seen(standIn, '/listsources')).toHaveLength(1);
    const feeds = seen(standIn, '/getfeed');
    expect(feeds.length).toBeGreaterThan(0);
    expect(counts(feeds).every(([, count]) => count === 1)).toBe(true);

    await page.reload({ waitUntil: 'load' });
    expect(await headlines(page)).toHaveLength(10);
    await page.clock.runFor(2000);
    expect(seen(standIn, '/listsources')).toHaveLength(2);
    expect(app.pageErrors.errors).toEqual([]);
  });
});
