import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultContent, type NewsContent } from '../../services/stand-ins/news/content.mjs';
import type { RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import { browserSession, type OpenedApp } from './harness';
import { chosen, headlines, heldRequests, openNewsApp, seen, startNews, type NewsAppOptions } from './news_app';
import { chooserShown, fragment, runClockUntil, setFragment } from './page_helpers';

let standIn: RunningNewsService;
const running: RunningNewsService[] = [];
const session = browserSession();

beforeAll(async () => {
  standIn = await startNews();
});
afterAll(async () => {
  for (const service of [standIn, ...running]) await service.close();
});

/**
 * Without options no choice is stored, so the app behaves as on a first start.
 */
async function open(service: RunningNewsService, options: NewsAppOptions = {}): Promise<OpenedApp> {
  const app = await openNewsApp(session.browser, service, options);
  session.track(app);
  return app;
}

async function serving(content: NewsContent | ((origin: string) => NewsContent)): Promise<RunningNewsService> {
  const service = await startNews(content);
  running.push(service);
  return service;
}

/**
 * Reads innerHTML rather than text, so that a name kept as markup can be told from the same name
 * reduced to its words.
 */
const rows = (page: Page) => page.$$eval('#selectService .servicelist li > a', (links) => links.map((link) => link.innerHTML));
/**
 * A missing record is parsed from the text 'null' and so comes back as null, which the tests read
 * as nothing stored.
 */
const settings = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('messageSettings') ?? 'null') as Record<string, unknown> | null);
const credit = (page: Page) =>
  page.evaluate(() => ({ name: document.getElementById('provider')!.innerHTML, hidden: (document.querySelector('.providerCredit') as HTMLElement).hidden }));

/**
 * Waits until the chooser has left for the news front: the address first;
 * then the page takes up the change, the news route waits for the
 * catalogue's answer (an outside request, which the page clock does not
 * wait for) and only then brings the list in, on a later turn of the page
 * clock. So the clock is run on a step at a time, with a real pause in
 * between, until the list is the current page and its transition has ended.
 */
async function backOnTheNewsFront(page: Page): Promise<void> {
  await page.waitForFunction(() => window.location.hash === '');
  // Both conditions are needed: the list is already marked current while its transition is still
  // running.
  const arrived = () =>
    page.evaluate(
      () =>
        document.getElementById('newsList')!.classList.contains('current') &&
        !document.getElementById('pageRoot')!.classList.contains('animating'),
    );
  await runClockUntil(page, arrived, 'The news list');
  await page.clock.runFor(1000);
}

describe('the first start', () => {
  it('with several services and none chosen opens the chooser 800 ms after start-up', async () => {
    const { page, pageErrors } = await open(standIn);
    await page.waitForSelector('#newsList .toolbar h1');
    // 799 ms leaves the address empty and 1 ms more makes the 800, so the two checks pin the delay
    // from both sides.
    await page.clock.runFor(799);
    expect(await fragment(page)).toBe('');
    await page.clock.runFor(1);
    await chooserShown(page);
    expect(await rows(page)).toEqual(['Harbour Ledger', 'The <i>Meridian</i> Post', 'Valley Wire', 'Kite &amp; Compass']);
    // The class names are sorted before joining, so the comparison does not depend on the order in
    // which the app adds them.
    const chooser = await page.$eval('#selectService', (block) => ({
      page: Array.from(block.parentElement!.classList).sort().join(' '),
      title: block.querySelector('.toolbar h1')?.textContent,
      close: block.querySelector('.toolbar a')?.className,
      logos: Array.from(block.querySelectorAll('li'), (row) => getComputedStyle(row).backgroundImage.includes('/logos/')),
    }));
    expect(chooser).toEqual({ page: 'current service', title: 'Select a News Service', close: 'back rightButton', logos: [true, true, true, true] });
    expect(pageErrors.errors).toEqual([]);
  });

  it.each<[string, unknown[]]>([
    ['one service', [{ id: 1, name: 'Only' }]],
    ['no service', []],
  ])('with %s does not open the chooser', async (_name, catalogue) => {
    const { page } = await open(await serving({ catalogue, feeds: {} }));
    await page.waitForSelector('#newsList .toolbar h1');
    // Well past the 800 ms at which the chooser would have opened with several services.
    await page.clock.runFor(2000);
    expect(await fragment(page)).toBe('');
  });

  it('closed without a choice, leaves the front showing the first service\'s news, and stores nothing', async () => {
    const first = await serving(defaultContent);
    const { page } = await open(first);
    await page.clock.runFor(800);
    await chooserShown(page);
    await page.click('#selectService .toolbar .back');
    await backOnTheNewsFront(page);
    expect(await headlines(page)).toHaveLength(10);
    // Once at the start, and again if the chooser came before that load had ended.
    expect(new Set(seen(first, '/getfeed'))).toEqual(new Set(['https://harbourledger.example/rss/top.xml']));
    expect([await settings(page), (await credit(page)).hidden]).toEqual([null, true]);
  });

  it('with a catalogue of one service, chooses it: its news on the front, its name in the credit, and the choice stored', async () => {
    // slice(1, 2) keeps just the second catalogue entry, the Meridian one, while the feeds of all
    // services stay available. A request for the wrong feed would therefore be answered, and shows
    // up only in the list of requests seen.
    const only = await serving((origin) => {
      const content = defaultContent(origin);
      return { ...content, catalogue: content.catalogue.slice(1, 2) };
    });
    const { page } = await open(only);
    expect(await headlines(page)).toHaveLength(10);
    expect(seen(only, '/getfeed')).toEqual(['https://meridianpost.example/feeds?section=top&format=atom']);
    // Only the id is compared at this point, because the name may still be stored as plain words
    // until the sanitiser has arrived.
    expect(await settings(page)).toMatchObject({ serviceId: 'meridian' });
    // Its markup is kept judged once the sanitiser, fetched after the first headlines, is in.
    await expect.poll(() => settings(page)).toMatchObject({ serviceId: 'meridian', serviceName: 'The <i>Meridian</i> Post' });
    await page.clock.runFor(2000);
    expect(await fragment(page)).toBe('');
    expect(await credit(page)).toEqual({ name: 'The <i>Meridian</i> Post', hidden: false });
  });

  it('with a stored service the catalogue no longer lists, shows the first service\'s news and opens the chooser', async () => {
    const { page } = await open(standIn, { storage: chosen('withdrawn', 'Gone') });
    expect(await headlines(page)).toHaveLength(10);
    await page.clock.runFor(800);
    await chooserShown(page);
    // The first service's news is only a fallback: the stored id stays as it was until the user
    // chooses.
    expect(await settings(page)).toMatchObject({ serviceId: 'withdrawn' });
  });

  it('waits for a catalogue slower than 800 ms', async () => {
    const hold = heldRequests('/listsources');
    const { page } = await open(standIn, { intercept: hold.intercept });
    // The 800 ms have passed, but with the catalogue still held there is nothing to choose from,
    // so the address must not change yet.
    await page.clock.runFor(900);
    expect(await fragment(page)).toBe('');
    hold.release();
    await chooserShown(page);
  });
});

describe('choosing a service', () => {
  it('stores the id with its type and the name as markup, names it in the credit, and goes back to a list of that service', async () => {
    const { page } = await open(standIn);
    await page.clock.runFor(800);
    await chooserShown(page);
    // Taken before the click, so that the slice further down holds just the requests that the
    // choice caused.
    const before = seen(standIn, '/getfeed').length;
    // Judged once the sanitiser, fetched at once on a first start, is in.
    await page.waitForSelector('#selectService li:nth-child(2) a i');
    await page.click('#selectService li:nth-child(2) a');
    expect(await settings(page)).toMatchObject({
      serviceId: 'meridian',
      serviceName: 'The <i>Meridian</i> Post',
      topFeed: 'https://meridianpost.example/feeds?section=top&format=atom',
    });
    expect(await credit(page)).toEqual({ name: 'The <i>Meridian</i> Post', hidden: false });
    await backOnTheNewsFront(page);
    expect(await headlines(page)).toHaveLength(10);
    expect(seen(standIn, '/getfeed').slice(before)).toEqual(['https://meridianpost.example/feeds?section=top&format=atom']);
  });

  it('before the sanitiser is in, shows names as their words, and keeps the choice judged once it is', async () => {
    // The promise runs its function at once, so release is assigned before anything can call it;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const sanitiserHeld = new Promise<void>((resolve) => (release = resolve));
    const { page, pageErrors } = await open(standIn, { sanitiserHeld });
    await page.clock.runFor(800);
    await chooserShown(page);
    const row = () => page.$eval('#selectService li:nth-child(2) a', (link) => link.innerHTML);
    expect(await row()).toBe('The Meridian Post');
    await page.click('#selectService li:nth-child(2) a');
    expect(await settings(page)).toMatchObject({ serviceId: 'meridian', serviceName: 'The Meridian Post' });
    release();
    // No second click takes place: the arrival of the sanitiser alone must rewrite the stored
    // name, and the credit with it.
    await expect.poll(() => settings(page)).toMatchObject({ serviceId: 'meridian', serviceName: 'The <i>Meridian</i> Post' });
    await expect.poll(() => credit(page)).toEqual({ name: 'The <i>Meridian</i> Post', hidden: false });
    expect(pageErrors.errors).toEqual([]);
  });

  it('empties the feed cache, also choosing the service already chosen', async () => {
    const { page } = await open(standIn, { storage: chosen(1, 'Harbour Ledger') });
    const top = await headlines(page);
    // Counted after the first headlines are in, so their own request is left out. The one further
    // request for the same address then shows that the cache was emptied; a cached feed would have
    // caused none.
    const before = seen(standIn, '/getfeed').length;
    await setFragment(page, 'chooseservice');
    await chooserShown(page);
    await page.click('#selectService li:nth-child(1) a');
    expect(await settings(page)).toMatchObject({ serviceId: 1, serviceName: 'Harbour Ledger' });
    await backOnTheNewsFront(page);
    expect(await headlines(page)).toEqual(top);
    expect(seen(standIn, '/getfeed').slice(before)).toEqual(['https://harbourledger.example/rss/top.xml']);
  });

  it('closing with the cross stores nothing and keeps the cache', async () => {
    // With the top feed that a catalogue read would keep, so that nothing changes the record.
    const storage = chosen(1, 'Harbour Ledger', 'https://harbourledger.example/rss/top.xml');
    const { page } = await open(standIn, { storage });
    const top = await headlines(page);
    const before = seen(standIn, '/getfeed').length;
    await setFragment(page, 'chooseservice');
    await chooserShown(page);
    await page.click('#selectService .toolbar .back');
    await backOnTheNewsFront(page);
    expect(await headlines(page)).toEqual(top);
    expect(seen(standIn, '/getfeed').length).toBe(before);
    // Compares the raw text, not the parsed record, so a rewrite that only reorders keys or adds a
    // field is noticed too.
    expect(await page.evaluate(() => localStorage.getItem('messageSettings'))).toBe(storage.messageSettings);
  });

  it('without services shows "Error: No services found"', async () => {
    const { page } = await open(await serving({ catalogue: [], feeds: {} }));
    await page.waitForSelector('#newsList .loadingHeading');
    // With an empty catalogue the chooser does not open by itself, so the test goes there by its
    // address.
    await setFragment(page, 'chooseservice');
    await chooserShown(page);
    expect(await page.textContent('#selectService .loadingHeading')).toBe('Error: No services found');
    expect(await page.$$('#selectService .servicelist')).toEqual([]);
  });
});
