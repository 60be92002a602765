import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import { browserSession, type OpenedApp } from './harness';
import { chosen, headlines, NEWS_TOKEN, openNewsApp, newsStandInPerFile, seen, startNews, type NewsAppOptions } from './news_app';
import { classesOf, fragment, setFragment, stroke } from './page_helpers';

const standIn = newsStandInPerFile();
const session = browserSession();

async function open(service: RunningNewsService, options: NewsAppOptions = {}): Promise<OpenedApp> {
  const app = await openNewsApp(session.browser, service, options);
  session.track(app);
  return app;
}

/**
 * Holds just the fields used here. The id may be a number or a text, and a feed may be an address,
 * the empty text, null or absent; the second group treats these as different cases.
 */
interface ServiceRecordShape {
  readonly id: number | string;
  readonly topFeed?: string | null;
  readonly worldFeed?: string | null;
}

/**
 * Asked from the test process, not by the page. Callers do this before taking their request marks,
 * so it cannot disturb the counts. The cast checks nothing at run time.
 */
async function catalogueOf(service: RunningNewsService): Promise<ServiceRecordShape[]> {
  return (await (await fetch(`${service.url}/listsources?token=${NEWS_TOKEN}`)).json()) as ServiceRecordShape[];
}

/**
 * Gives each direct child as tag and class in document order, so a comparison covers order as well
 * as presence. A heading without a class comes out as "h1.".
 */
const toolbar = (app: OpenedApp) =>
  app.page.$$eval('#newsList .toolbar > *', (children) => children.map((child) => `${child.tagName.toLowerCase()}.${child.className}`));

describe('the news list', () => {
  it('at launch with a chosen service shows 10 rows of "top", although the feed holds more', async () => {
    const [harbour] = await catalogueOf(standIn());
    // Taken before the app opens, so that the slice below holds the feed requests of this launch
    // and none from earlier.
    const before = seen(standIn(), '/getfeed').length;
    const app = await open(standIn(), { storage: chosen(1, 'Harbour Ledger') });
    const rows = await headlines(app.page);
    expect(rows).toHaveLength(10);
    expect(seen(standIn(), '/getfeed').slice(before)).toEqual([harbour?.topFeed]);
    expect(await classesOf(app.page, '#newsList')).toEqual(['current top']);
    expect(await app.page.textContent('#newsList .toolbar h1')).toBe('Top News');
    expect(await toolbar(app)).toEqual(['a.menu leftButton', 'h1.']);
    // The rows' pictures come a frame after their headlines.
    await app.page.clock.runFor(100);
    // A row without a link gives the empty key, which the check on every row refuses; the picture
    // is judged by the computed style, so it must really be applied to the row.
    const rowFacts = await app.page.$$eval('#newsList .articlesList li', (items) =>
      items.map((item) => [item.querySelector('a')?.getAttribute('data-key') ?? '', getComputedStyle(item).backgroundImage.startsWith('url(')] as const),
    );
    // Ten different keys from ten rows: no article is listed twice.
    expect(new Set(rowFacts.map(([key]) => key)).size).toBe(10);
    expect(rowFacts.every(([key, picture]) => key !== '' && picture)).toBe(true);
    expect(await app.page.isVisible('#newsList .loadingHeading')).toBe(false);
    expect(app.pageErrors.errors).toEqual([]);
  });

  it('switches category from the menu sheet in place, and serves a reopened category from the cache', async () => {
    const [harbour] = await catalogueOf(standIn());
    const app = await open(standIn(), { storage: chosen(1, 'Harbour Ledger') });
    const { page } = app;
    const top = await headlines(page);
    // Both marks are set once the first list is in, which leaves the requests of the launch out of
    // the differences below.
    const catalogueRequests = seen(standIn(), '/listsources').length;
    const feedRequests = seen(standIn(), '/getfeed').length;

    // The stroke runs 240 pixels to the right, from x 20 to x 260, and brings in the menu sheet.
    // Page time moves only when it is run, so the sheet needs the step that follows.
    await stroke(page, 20, 260);
    await page.clock.runFor(300);
    await page.click('#menu a.world');
    await page.clock.runFor(300);
    await page.waitForFunction(() => window.location.hash === '#category/world/');
    // The fragment alone does not show that the list has followed it, so the title is awaited too
    // before the rows are read.
    await page.waitForFunction(() => document.querySelector('#newsList .toolbar h1')?.textContent === 'World News');
    const world = await headlines(page);
    expect(world).toHaveLength(10);
    expect(world).not.toEqual(top);
    // In place: the same page stays current, with no transition, its class switched.
    expect(await classesOf(page, '#newsList', '#pageRoot')).toEqual(['current world', '']);
    expect(await page.$$eval('#pageRoot > .current', (pages) => pages.map((p) => p.id))).toEqual(['newsList']);

    await setFragment(page, 'category/top/');
    await page.waitForFunction(() => document.querySelector('#newsList .toolbar h1')?.textContent === 'Top News');
    expect(await headlines(page)).toEqual(top);
    // Two changes of category, to world and back to top, read the catalogue once each. Only
    // world's feed is fetched in that time, so the rows of top came from the cache.
    expect(seen(standIn(), '/listsources').length - catalogueRequests).toBe(2);
    expect(seen(standIn(), '/getfeed').slice(feedRequests)).toEqual([harbour?.worldFeed]);
    expect(await fragment(page)).toBe('category/top/');
  });

  it('shows "Get Educated" with back and quick exit and the help look, from the help feed itself', async () => {
    const app = await open(standIn(), { storage: chosen(1, 'Harbour Ledger') });
    await headlines(app.page);
    // Marks the log of all requests, not of one path, because the check below is on the whole
    // sequence of paths.
    const before = standIn().requests().length;
    await setFragment(app.page, 'category/help/');
    await app.page.waitForFunction(() => document.querySelector('#newsList .toolbar h1')?.textContent === 'Get Educated');
    expect((await headlines(app.page)).length).toBe(10);
    expect(await toolbar(app)).toEqual(['a.back', 'h1.', 'a.quickExit']);
    expect(await classesOf(app.page, '#newsList')).toEqual(['current help']);
    const asked = standIn().requests().slice(before).map((request) => request.path);
    // Pictures are left out, as they depend on the rows. What remains must be the catalogue and
    // then the help feed, in that order, with no request to /getfeed.
    expect(asked.filter((path) => !path.startsWith('/pictures/'))).toEqual(['/listsources', '/helpfeed.atom']);
  });
});

describe('the feeds of a service decide its menu entries and categories', () => {
  // Titles carry the name of the field, so a first headline such as "sportsFeed 0" tells which
  // feed the rows came from.
  const rss = (title: string) =>
    `<rss version="2.0"><channel>${Array.from({ length: 3 }, (_, i) => `<item><title>${title} ${i}</title></item>`).join('')}</channel></rss>`;
  const feed = (name: string) => `https://fields.example/${name}.xml`;
  // Records spread this and then override one field; the later property wins, so "noTop" keeps
  // three addresses and an empty top feed.
  const all = { topFeed: feed('top'), worldFeed: feed('world'), entertainmentFeed: feed('fun'), sportsFeed: feed('sport') };
  let fields: RunningNewsService;

  beforeAll(async () => {
    fields = await startNews({
      catalogue: [
        { id: 'all', name: 'All', ...all },
        { id: 'noTop', name: 'No top', ...all, topFeed: '' },
        { id: 'funEmpty', name: 'Fun empty', ...all, entertainmentFeed: '' },
        { id: 'funMissing', name: 'Fun missing', topFeed: all.topFeed, worldFeed: null, sportsFeed: all.sportsFeed },
      ],
      feeds: Object.fromEntries(Object.entries(all).map(([field, address]) => [address, { type: 'application/rss+xml', body: rss(field) }])),
    });
  });
  afterAll(async () => {
    await fields.close();
  });

  // Each case gives a title, the service id, the menu entries expected to be hidden, and the first
  // headline per category visited. An empty or null feed hides its entry, while a missing one
  // leaves it in the menu; in all three the category stays at "Loading".
  it.each<[string, string, string[], Record<string, string>]>([
    ['all four feeds', 'all', [], { entertainment: 'entertainmentFeed 0', sports: 'sportsFeed 0', world: 'worldFeed 0' }],
    ['top the empty text', 'noTop', ['top'], { top: 'Loading', sports: 'sportsFeed 0' }],
    ['entertainment the empty text', 'funEmpty', ['entertainment'], { entertainment: 'Loading' }],
    ['entertainment missing, world null', 'funMissing', ['world'], { entertainment: 'Loading', world: 'Loading', sports: 'sportsFeed 0' }],
  ])('%s', async (_name, serviceId, hidden, shown) => {
    const { page } = await open(fields, { storage: chosen(serviceId) });
    await page.waitForSelector('#newsList .toolbar');
    // Either sign will do, since a service with an empty top feed shows the loading heading and no
    // rows at launch.
    await page.waitForFunction(() => document.querySelectorAll('#newsList .articlesList, #newsList .loadingHeading').length > 0);
    expect(await page.$$eval('#menu li.hidden a', (links) => links.map((link) => link.className))).toEqual(hidden);
    for (const [category, first] of Object.entries(shown)) {
      // Going by the fragment instead of a click also reaches a category whose menu entry is
      // hidden.
      await setFragment(page, `category/${category}/`);
      await page.waitForFunction((id) => document.getElementById('newsList')?.classList.contains(id), category);
      if (first === 'Loading') {
        // Give a load that should not come the time to arrive.
        await page.waitForTimeout(300);
        expect(await page.textContent('#newsList .loadingHeading')).toBe('Loading');
      } else {
        expect((await headlines(page))[0]).toBe(first);
      }
    }
  });
});
