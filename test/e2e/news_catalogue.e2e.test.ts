// Catalogue and feed requests that fail, and the order of effects around
// the catalogue request, which does not block the page.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, type OpenedApp } from './harness';
import { chosen, headlines, heldRequests, jsonHeaders, newsStandInPerFile, openNewsApp, type NewsAppOptions } from './news_app';
import { classesOf, setFragment, stroke } from './page_helpers';

const standIn = newsStandInPerFile();
const session = browserSession();

/**
 * The options are spread last, so a test that passes its own storage replaces the stored choice of
 * Harbour Ledger.
 */
async function open(options: NewsAppOptions): Promise<OpenedApp> {
  const app = await openNewsApp(session.browser, standIn(), { storage: chosen(1, 'Harbour Ledger'), ...options });
  session.track(app);
  return app;
}

type Failure = 'server down' | 'error status' | 'not JSON' | 'slower than 5000 ms';

/** Answers a request the way the failure says; "slower" never answers. */
function fail(failure: Failure, route: Route): Promise<boolean> | boolean {
  switch (failure) {
    // Each branch that settles gives true, which marks the route as dealt with; false would leave
    // the request to be answered as usual. An aborted request has no HTTP status at all, unlike
    // the next two cases.
    case 'server down':
      return route.abort('connectionrefused').then(() => true);
    case 'error status':
      return route.fulfill({ status: 500, headers: jsonHeaders, body: '{"error":"down"}' }).then(() => true);
    case 'not JSON':
      // Content-Type comes after the spread so that it wins over any in jsonHeaders. With status
      // 200, a check of the status alone does not catch this answer.
      return route.fulfill({ status: 200, headers: { ...jsonHeaders, 'Content-Type': 'text/html' }, body: '<html>maintenance</html>' }).then(() => true);
    case 'slower than 5000 ms':
      // The promise stays pending, so the request ends only through the app's own time limit,
      // which the tests reach with the page clock.
      return new Promise<boolean>(() => {});
  }
}

/**
 * The type lets the compiler reject an unknown name here but not notice a missing one, so a new
 * failure must be added to this list as well as to the type and the switch.
 */
const FAILURES: readonly Failure[] = ['server down', 'error status', 'not JSON', 'slower than 5000 ms'];
const listTitle = (app: OpenedApp) => app.page.textContent('#newsList .toolbar h1');

describe('a catalogue request that fails', () => {
  it.each(FAILURES)('at a fresh start (%s) shows "Loading" under a toolbar that still opens the menu', async (failure) => {
    const app = await open({ intercept: (path, route) => path === '/listsources' && fail(failure, route) });
    const { page } = app;
    if (failure === 'slower than 5000 ms') {
      // One millisecond short of the limit there is no toolbar yet; the runFor(1) below makes 4999
      // + 1 = 5000 and lets the request fail. The other failures need no clock, as they arrive by
      // themselves.
      await page.clock.runFor(4999);
      expect(await page.$$('#newsList .toolbar')).toEqual([]);
      // Gestures work while the catalogue is under way: the sheet, which comes after the first
      // headlines, is fetched at the swipe and opens once it is in.
      await stroke(page, 20, 260);
      await expect.poll(() => classesOf(page, '#pageRoot')).toEqual(['menuopened']);
      await page.clock.runFor(1);
    }
    await page.waitForSelector('#newsList .loadingHeading');
    expect(await page.textContent('#newsList .loadingHeading')).toBe('Loading');
    expect(await listTitle(app)).toBe('Top News');
    expect(await page.$$eval('#newsList .toolbar a', (links) => links.map((link) => link.className))).toEqual(['menu leftButton']);
    expect(app.pageErrors.errors).toEqual([]);
  });

  it.each(FAILURES)('after an earlier success (%s) keeps the categories of that success', async (failure) => {
    // The intercept reads this flag at each request, so the first catalogue succeeds and those
    // asked for after the flag is set fail. It is set once the first headlines are in.
    let failing = false;
    const app = await open({ intercept: (path, route) => failing && path === '/listsources' && fail(failure, route) });
    const { page } = app;
    const top = await headlines(page);
    failing = true;
    await setFragment(page, 'category/world/');
    if (failure === 'slower than 5000 ms') {
      await page.clock.runFor(4999);
      expect(await listTitle(app)).toBe('Top News');
      await page.clock.runFor(1);
    }
    // Waiting for the new title first keeps headlines from reading the Top News rows that are
    // still in the page.
    await page.waitForFunction(() => document.querySelector('#newsList .toolbar h1')?.textContent === 'World News');
    const world = await headlines(page);
    expect(world).toHaveLength(10);
    expect(world).not.toEqual(top);
  });
});

describe('the list and the catalogue outcome', () => {
  it('a route left before its catalogue outcome shows no list', async () => {
    const hold = heldRequests('/listsources');
    let holding = false;
    const app = await open({ intercept: (path, route) => holding && hold.intercept(path, route) });
    const { page } = app;
    const top = await headlines(page);
    holding = true;
    await setFragment(page, 'category/world/');
    await setFragment(page, 'help/gethelp/');
    await page.clock.runFor(1000);
    // Shows that the category route did ask for the catalogue and that its request is still open
    // when the user has moved on; with nothing held, the checks below would pass without testing
    // anything.
    expect(hold.held()).toBe(1);
    hold.release();
    // Give the released outcome the time to arrive, and a list that should not come the time to show.
    await page.waitForTimeout(300);
    await page.clock.runFor(1000);
    expect(await page.$$eval('#newsList .articlesList li > a', (links) => links.map((link) => link.textContent))).toEqual(top);
    expect(await page.$$eval('#pageRoot > .current', (pages) => pages.map((p) => p.id))).toEqual(['gethelp']);
  });
});

describe('a feed that fails', () => {
  it.each<[string, (route: Route) => Promise<void>]>([
    ['with an error status', (route) => route.fulfill({ status: 502, headers: jsonHeaders, body: '{}' })],
    ['with something that is not a feed', (route) => route.fulfill({ status: 200, headers: { ...jsonHeaders, 'Content-Type': 'text/html' }, body: '<html><p>x</p></html>' })],
    ['without an answer', (route) => route.abort('connectionreset')],
  ])('%s leaves the list at "Loading"', async (_name, answer) => {
    let asked = 0;
    const app = await open({
      intercept: async (path, route) => {
        if (path !== '/getfeed') return false;
        asked++;
        await answer(route);
        return true;
      },
    });
    await app.page.waitForSelector('#newsList .loadingHeading');
    await app.page.waitForTimeout(300);
    await app.page.clock.runFor(1000);
    expect(await app.page.textContent('#newsList .loadingHeading')).toBe('Loading');
    expect(await app.page.$$('#newsList .articlesList')).toEqual([]);
    // Still one request after a further 1000 ms of page time: the failed feed is not asked for
    // again in that span.
    expect(asked).toBe(1);
    expect(app.pageErrors.errors).toEqual([]);
  });
});
