// The start page asks for the catalogue before the start-up script has run;
// the app's own request for it matches that preload, so each start fetches
// every news address once.
import { describe, expect, it } from 'vitest';
import { browserSession } from './harness';
import { chosen, headlines, heldRequests, newsStandInPerFile, openNewsApp, seen, startNews } from './news_app';

/**
 * The address the catalogue gives for the chosen service's top feed; the stale case must end with
 * this one both requested and stored.
 */
const TOP = 'https://harbourledger.example/rss/top.xml';

const standIn = newsStandInPerFile();
const session = browserSession();

/**
 * Pairs each address with its number of occurrences, in order of first appearance: a, b, a gives
 * [a, 2] and [b, 1]. The kept-feed test relies on that order.
 */
const counts = (addresses: readonly (string | null)[]) =>
  [...new Set(addresses)].map((address) => [address, addresses.filter((other) => other === address).length]);

/** Waits, on the test's own clock (the page's is paused), until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns at once.
  // Only the 20 ms pauses are added up, which makes the limit at least ten seconds of real time.
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 10_000) throw new Error('not in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the news requests of a start', () => {
  it('go once each, the catalogue as the start page preloaded it, on a first and on a repeat start', async () => {
    const app = await openNewsApp(session.browser, standIn(), { storage: chosen(1, 'Harbour Ledger') });
    session.track(app);
    const { page } = app;
    const preloaded = await page.$$eval('link[rel="preload"][as="fetch"]', (links) => links.map((link) => link.getAttribute('href')));
    expect(preloaded).toEqual([expect.stringMatching(/^http:\/\/news\.test\/listsources\?token=/)]);
    expect(await headlines(page)).toHaveLength(10);
    // Long enough for any late second request to be made.
    await page.clock.runFor(2000);
    // One request has to serve both the preload and the app's own fetch; if the two did not match,
    // the catalogue would be asked for twice.
    expect(seen(standIn(), '/listsources')).toHaveLength(1);
    const feeds = seen(standIn(), '/getfeed');
    // The check on every count would pass on an empty list, so there must be a request first.
    expect(feeds.length).toBeGreaterThan(0);
    expect(counts(feeds).every(([, count]) => count === 1)).toBe(true);

    await page.reload({ waitUntil: 'load' });
    expect(await headlines(page)).toHaveLength(10);
    await page.clock.runFor(2000);
    // The log runs over both starts: one request from the first and one from the reload.
    expect(seen(standIn(), '/listsources')).toHaveLength(2);
    expect(app.pageErrors.errors).toEqual([]);
  });

  it.each([
    ['the kept one', TOP],
    ['a stale one, which the catalogue overrules', 'https://harbourledger.example/rss/old.xml'],
  ])('ask for the top feed kept with the choice (%s) before the catalogue is in, once, and show the catalogue\'s', async (_, kept) => {
    // A service started for this case alone has an empty log, so whole lists of requests can be
    // compared without a mark.
    const fresh = await startNews();
    try {
      const catalogue = heldRequests('/listsources');
      const app = await openNewsApp(session.browser, fresh, { storage: chosen(1, 'Harbour Ledger', kept), intercept: catalogue.intercept });
      session.track(app);
      const { page } = app;
      await until(() => seen(fresh, '/getfeed').length > 0);
      // The catalogue is still held while a feed has already been asked for, so that address can
      // only have come from the stored choice.
      expect(catalogue.held()).toBe(1);
      catalogue.release();
      expect(await headlines(page)).toHaveLength(10);
      await page.clock.runFor(2000);
      const feeds = seen(fresh, '/getfeed');
      // When the kept address is the catalogue's, one request is enough. With old.xml there are
      // two, the stale address first and the right one after it, each once.
      expect(counts(feeds)).toEqual(kept === TOP ? [[TOP, 1]] : [[kept, 1], [TOP, 1]]);
      expect(seen(fresh, '/listsources')).toHaveLength(1);
      // A missing entry is read as an empty object, so the comparison fails on undefined and not
      // on an error inside the page.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('messageSettings') ?? '{}').topFeed);
      expect(stored).toBe(TOP);
      expect(app.pageErrors.errors).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('fetch each of the app\'s files once, the feeds part as the start page preloads it beside the start-up bundle', async () => {
    const files: string[] = [];
    const app = await openNewsApp(session.browser, standIn(), {
      storage: chosen(1, 'Harbour Ledger'),
      watch: (page) => page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        // Keeps the path from its last "assets/" on, whatever folder the app is served from:
        // "/app/assets/part-a.js" becomes "assets/part-a.js".
        if (pathname.includes('/assets/')) files.push(pathname.slice(pathname.lastIndexOf('/assets/') + 1));
      }),
    });
    session.track(app);
    const { page } = app;
    const preloaded = await page.$$eval('link[rel="modulepreload"]', (links) => links.map((link) => link.getAttribute('href')));
    expect(preloaded).toEqual([expect.stringMatching(/^\.\/assets\/part-[\w-]+\.js$/)]);
    expect(await headlines(page)).toHaveLength(10);
    // The screens and the sanitiser fetched after the first headlines come too.
    await page.clock.runFor(2000);
    // Running the page clock does not wait for a download, so real time is given until the late
    // file has been requested; only then is the list complete enough to count.
    await until(() => files.some((file) => file.startsWith('assets/purify')));
    // Cutting two characters takes the leading "./" off the preload's address, which puts it in
    // the form the list uses.
    expect(files).toContain(preloaded[0]!.slice(2));
    expect(counts(files).filter(([, count]) => count !== 1)).toEqual([]);
    expect(app.pageErrors.errors).toEqual([]);
  });

  it('keep the chosen service\'s top feed with the choice once a catalogue is read', async () => {
    // No feed is handed over with the choice here, unlike in the kept-feed cases; the stored one
    // is looked for after the headlines are in.
    const app = await openNewsApp(session.browser, standIn(), { storage: chosen('meridian', 'Meridian') });
    session.track(app);
    const { page } = app;
    await headlines(page);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('messageSettings') ?? '{}'));
    expect(stored).toMatchObject({ serviceId: 'meridian', topFeed: expect.stringMatching(/^https:\/\/meridian/) });
  });
});
