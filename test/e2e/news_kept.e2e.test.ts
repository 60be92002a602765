// The headlines kept from the last run: shown at once at start, before the
// catalogue or the feed has answered (and with neither answering at all),
// sanitised as fresh ones are, then replaced in place by what loads, without
// moving what the reader looks at, also under an open article; and kept
// again for the next start.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import testConfig from '../fixtures/config.json';
import { fingers, middleOf } from './fingers';
import { browserSession, type OpenedApp } from './harness';
import { chosen, headlines, heldRequests, openNewsApp, startNews, type NewsIntercept } from './news_app';
import { holdAnimations } from './page_helpers';

const FEED = 'https://kept.example/top.xml';
/**
 * The address stored with the kept entries: the feed fetched through the news service. The feed's
 * address is encoded so that it stays one value in the query.
 */
const PROXIED = `${testConfig.news.baseUrl}/getfeed?token=${testConfig.news.accessToken}&url=${encodeURIComponent(FEED)}`;
/**
 * Holds one element that is to stay, `b`, and two that must go. Its words alone read "Bold move".
 */
const HOSTILE_TITLE = '<b>Bold</b> move<img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>';

/**
 * The number makes each link distinct: kept stories use 0 to 9, and the fresh ones start at 100.
 */
const story = (n: number) => `https://kept.example/story/${n}`;
const keptEntries = Array.from({ length: 10 }, (_, i) => ({
  title: i === 0 ? HOSTILE_TITLE : `Kept ${i}`,
  content: `<p>Story ${i}</p>`,
  link: story(i),
  img: `${testConfig.news.baseUrl}/pictures/top/kept-${i}.jpg`,
}));
/**
 * Storage entries as a former run would have left them; storage holds strings, hence the JSON. The
 * catalogue's id 7 is also the one chosen in `open`.
 */
const KEPT = {
  newsCatalogue: JSON.stringify([{ id: 7, name: 'Kept Wire', topFeed: FEED, worldFeed: '', entertainmentFeed: '', sportsFeed: '' }]),
  'newsFeed:top': JSON.stringify({ address: PROXIED, entries: keptEntries }),
};

/** The feed as it is now: two new stories on top of eight of the kept ones. */
const item = (title: string, link: string) => `<item><title>${title}</title><link>${link}</link><description>text</description></item>`;
/**
 * `slice(1, 9)` keeps "Kept 1" to "Kept 8", so the first and last kept stories drop out and the
 * list still has ten rows.
 */
const FRESH_TITLES = ['Fresh story', 'Another fresh story', ...keptEntries.slice(1, 9).map((entry) => entry.title)];
/**
 * Stories in both lists carry the same title and link as before. The titles used are plain words,
 * so they need no escaping.
 */
const FRESH = `<rss version="2.0"><channel>${item('Fresh story', story(100))}${item('Another fresh story', story(101))}${keptEntries
  .slice(1, 9)
  .map((entry) => item(entry.title, entry.link))
  .join('')}</channel></rss>`;

let news: RunningNewsService;
const session = browserSession();

beforeAll(async () => {
  news = await startNews({
    catalogue: [{ id: 7, name: 'Kept Wire', topFeed: FEED }],
    feeds: { [FEED]: { type: 'application/rss+xml', body: FRESH } },
  });
});
afterAll(async () => {
  await news.close();
});

/** Holds the catalogue and the feeds until released. */
function heldNews(): { intercept: NewsIntercept; release: () => void } {
  const catalogue = heldRequests('/listsources');
  const feeds = heldRequests('/getfeed');
  return {
    // An intercept resolves to true when it has dealt with the request. The feeds are therefore
    // asked just when the catalogue's did not take it, and the result of either is passed on.
    intercept: async (path, route) => (await catalogue.intercept(path, route)) || feeds.intercept(path, route),
    release: () => {
      catalogue.release();
      feeds.release();
    },
  };
}

/**
 * Each test brings its own intercept and so decides whether the service answers, waits or fails.
 * The kept headlines are in storage in every case.
 */
async function open(intercept: NewsIntercept, hasTouch = false): Promise<OpenedApp> {
  const app = session.track(
    await openNewsApp(session.browser, news, { storage: { ...chosen(7, 'Kept Wire'), hasClosedTour: 'true', ...KEPT }, intercept, hasTouch }),
  );
  await holdAnimations(app.page);
  return app;
}

/** The top of the row headed `title` below the list's visible top, and the list's scroll offset. */
function placeOf(page: Page, title: string): Promise<{ offset: number; scrollTop: number }> {
  // The function runs in the page and cannot see the test's variables, so the title is passed as
  // an argument. The offset is negative when the row's top is scrolled out of view; with no such
  // row it is NaN.
  return page.evaluate((headline) => {
    const list = document.querySelector<HTMLElement>('#newsList .articlesList')!;
    const row = Array.from(list.querySelectorAll<HTMLElement>('li')).find((li) => li.textContent === headline);
    return { offset: (row?.offsetTop ?? NaN) - list.scrollTop, scrollTop: list.scrollTop };
  }, title);
}

describe('headlines kept from the last run', () => {
  it('are shown at once, sanitised, and replaced in place by the fresh ones, the story in view staying where it was', async () => {
    const held = heldNews();
    const { page, pageErrors } = await open(held.intercept);
    const kept = await headlines(page);
    // Catalogue and feed are both still held here, so these headlines can come from storage alone.
    expect(kept).toEqual(['Bold move', ...keptEntries.slice(1).map((entry) => entry.title)]);
    // Judged once the sanitiser, fetched after the first headlines, is in.
    await page.waitForSelector('#newsList .articlesList li:first-child a b');
    expect(await page.$$eval('#newsList .articlesList li:first-child a *', (nodes) => nodes.map((node) => node.tagName))).toEqual(['B']);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

    // The reader scrolls down to "Kept 4", a little past its top.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('#newsList .articlesList')!;
      // Scrolls 30 pixels past the top of the fifth row, so its offset becomes -30 if the list can
      // scroll that far. A row cut by the edge shows a jump that a row aligned with it might not.
      list.scrollTop = list.querySelectorAll<HTMLElement>('li')[4]!.offsetTop + 30;
    });
    const before = await placeOf(page, 'Kept 4');
    held.release();
    // The first headline changing is the sign that the fresh list is in place; measuring sooner
    // would read the old one.
    await page.waitForFunction(() => document.querySelector('#newsList .articlesList li a')?.textContent === 'Fresh story');
    const after = await placeOf(page, 'Kept 4');
    // "Kept 4" moves from the fifth row to the sixth: two stories come in above it and "Kept 0"
    // goes. To keep it in the same place on screen, the list must scroll further down, which the
    // next line checks.
    expect(after.offset).toBe(before.offset);
    expect(after.scrollTop).toBeGreaterThan(before.scrollTop);
    expect(await headlines(page)).toEqual(FRESH_TITLES);

    // Kept for the next start, and shown at once by it, the feed held again.
    await page.waitForFunction(() => localStorage.getItem('newsFeed:top')?.includes('Fresh story'));
    const again = heldNews();
    // Holds the service again, now for a page already open. A request the intercept does not take
    // goes on through `fallback` to the handlers registered before.
    await page.route('http://news.test/**', async (route) => {
      if (!(await again.intercept(new URL(route.request().url()).pathname, route))) await route.fallback();
    });
    await page.reload({ waitUntil: 'load' });
    // With the feed held, "Fresh story" can come just from what the first run stored.
    expect((await headlines(page))[0]).toBe('Fresh story');
    again.release();
    expect(pageErrors.errors).toEqual([]);
  });

  it('paint their headlines before any picture: the rows take their pictures a frame later, and nothing moves', async () => {
    const held = heldNews();
    const { page } = await open(held.intercept);
    await headlines(page);
    // Reads position and picture of each row together, so the two snapshots can be compared item
    // by item.
    const rows = () =>
      page.$$eval('#newsList .articlesList > li', (items) => items.map((item) => [item.getBoundingClientRect().top, getComputedStyle(item).backgroundImage] as const));
    const first = await rows();
    expect(first.map(([, picture]) => picture)).toEqual(Array.from({ length: 10 }, () => 'none'));
    // Moves the page's clock on far enough for the next frame, in which the pictures are set.
    await page.clock.runFor(100);
    const later = await rows();
    // Equal tops before and after show that setting the pictures does not shift the rows.
    expect(later.map(([top]) => top)).toEqual(first.map(([top]) => top));
    expect(later.map(([, picture]) => picture)).toEqual(keptEntries.map((entry) => `url("${entry.img}")`));
    held.release();
  });

  it('with markup, show its words as text until the sanitiser is in, then judged in place', async () => {
    // The promise's function runs at once, so `release` is assigned before it is used; the `!`
    // tells the type checker so.
    let release!: () => void;
    const sanitiserHeld = new Promise<void>((resolve) => (release = resolve));
    // Opened directly because `open` has no way to hold the sanitiser. The service is held and
    // never released, so a change in the first row cannot come from a fresh feed.
    const app = session.track(
      await openNewsApp(session.browser, news, {
        storage: { ...chosen(7, 'Kept Wire'), hasClosedTour: 'true', ...KEPT },
        intercept: heldNews().intercept,
        sanitiserHeld,
      }),
    );
    const { page, pageErrors } = app;
    const firstRow = () => page.$eval('#newsList .articlesList li:first-child a', (link) => ({ text: link.textContent, tags: Array.from(link.querySelectorAll('*'), (node) => node.tagName) }));
    expect(await headlines(page)).toEqual(['Bold move', ...keptEntries.slice(1).map((entry) => entry.title)]);
    // No elements inside the link yet: the bold word is plain text until the sanitiser has judged
    // it.
    expect(await firstRow()).toEqual({ text: 'Bold move', tags: [] });
    // Marks the row's element. A row built anew would lack the mark, so finding it later proves
    // that the same element is still there.
    await page.evaluate(() => document.querySelector('#newsList .articlesList li:first-child')?.setAttribute('data-marked', ''));
    release();
    await page.waitForSelector('#newsList .articlesList li:first-child a b');
    expect(await firstRow()).toEqual({ text: 'Bold move', tags: ['B'] });
    // The same row, its link and picture as they were: only the headline's text changed.
    expect(await page.$eval('#newsList .articlesList li:first-child', (row) => row.hasAttribute('data-marked'))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(pageErrors.errors).toEqual([]);
  });

  it('leave the toolbar as it is when the fresh ones come: a finger on the title still taps, and what the title shows stays', async () => {
    const held = heldNews();
    const { context, page } = await open(held.intercept, true);
    await headlines(page);
    // Keeps a handle to this very heading. A new heading with the same text would satisfy a
    // selector, but the old one would then no longer be connected.
    const titleShown = await page.evaluateHandle(() => {
      const title = document.querySelector('#newsList .toolbar h1')!;
      // What a signal's banner would show there meanwhile.
      title.textContent = 'Sending';
      const taps: string[] = [];
      // Listens on the document, so a tap is recorded wherever it lands. The array is also put on
      // `window` for a later call to read.
      document.addEventListener('tap', (event) => taps.push((event.target as Element).localName));
      Object.assign(window, { taps });
      return title;
    });
    const hand = await fingers(context, page);
    const { x, y } = await middleOf(page, '#newsList .toolbar h1');
    // The order is the point of the test: finger down, fresh headlines in, finger up. Replacing
    // the heading in between would take away the element the touch began on.
    await hand.down(1, x, y);
    held.release();
    await page.waitForFunction(() => document.querySelector('#newsList .articlesList li a')?.textContent === 'Fresh story');
    await hand.up(1);
    await hand.release();
    // Exactly one tap, and on the heading: neither lost nor doubled by the list changing under the
    // finger.
    expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual(['h1']);
    expect(await titleShown.evaluate((title) => [title.isConnected, title.textContent])).toEqual([true, 'Sending']);
  });

  it('leave an article opened from them where it is when the fresh ones come', async () => {
    const held = heldNews();
    const { page } = await open(held.intercept);
    await headlines(page);
    // The third row is "Kept 2", with the body "Story 2". In the fresh list the same story is the
    // fourth row, so the open article cannot rely on its row number.
    await page.click('#newsList .articlesList li:nth-child(3) a');
    await page.clock.runFor(1000);
    const article = await page.$eval('#pageRoot > .current', (element) => element.id);
    expect(await page.textContent('#pageRoot > .current .articleBody')).toBe('Story 2');
    held.release();
    await page.waitForFunction(() => document.querySelector('#newsList .articlesList li a')?.textContent === 'Fresh story');
    await page.clock.runFor(1000);
    // The same page id means that the article was neither closed nor rebuilt under another id when
    // the list beneath it changed.
    expect(await page.$eval('#pageRoot > .current', (element) => element.id)).toBe(article);
    await page.click('#pageRoot > .current .toolbar .back');
    await page.clock.runFor(1000);
    expect(await page.$eval('#pageRoot > .current', (element) => element.id)).toBe('newsList');
    // Going back shows the fresh list, so it was replaced while the article covered it.
    expect((await headlines(page))[0]).toBe('Fresh story');
  });

  it('give a front when the news service cannot be reached', async () => {
    // Fails each request handed to the intercept and returns true, which marks it as dealt with so
    // that nothing else answers it.
    const { page } = await open(async (_path, route) => {
      await route.abort('connectionrefused');
      return true;
    });
    expect(await headlines(page)).toEqual(['Bold move', ...keptEntries.slice(1).map((entry) => entry.title)]);
    // Six seconds on the page's clock let delayed handling of the failure take place; the kept
    // headlines must still be there afterwards.
    await page.clock.runFor(6000);
    expect((await headlines(page))[1]).toBe('Kept 1');
  });
});
