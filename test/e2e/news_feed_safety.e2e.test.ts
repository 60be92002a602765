// Feeds made to freeze the app, in the browser: with any feed of the
// hostile corpus open, a triple tap on the toolbar reaches the relay at
// once, and no task on the event thread takes over 50 ms while the feed
// loads and its articles open. Tasks are watched with the browser's own
// long-task reports, which count real time whatever the page clock does.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import testConfig from '../fixtures/config.json';
import { HOSTILE_FEEDS } from '../fixtures/hostile_feeds';
import { CONTACTS, PHONES, standIn, type Services } from './distress_services';
import { browserSession } from './harness';
import { heldRequests, openNewsApp, startNews, type NewsIntercept } from './news_app';
import { holdAnimations } from './page_helpers';

const CORPUS = HOSTILE_FEEDS.map((make) => make());
const ENTITIES_FEED = 'https://entities.example/top.xml';
const address = (index: number) => `https://hostile.example/${index}.xml`;

let news: RunningNewsService;
const session = browserSession();

beforeAll(async () => {
  news = await startNews({
    catalogue: [
      ...CORPUS.map((_, index) => ({ id: index + 1, name: `Hostile ${index + 1}`, topFeed: address(index) })),
      { id: 'entities', name: 'Entities', topFeed: ENTITIES_FEED },
    ],
    feeds: {
      ...Object.fromEntries(CORPUS.map((feed, index) => [address(index), { type: 'application/rss+xml', body: feed.body }])),
      [ENTITIES_FEED]: {
        type: 'application/rss+xml',
        body: '<rss version="2.0"><channel><item><title>I &hearts; K&oslash;benhavn &ndash; caf&eacute;s &amp; more &notin; &NotEqualTilde;</title><description>&lt;p&gt;&laquo;Hej&raquo;&lt;/p&gt;</description></item></channel></rss>',
      },
    },
  });
});
afterAll(async () => {
  await news.close();
});

const SETTINGS = JSON.stringify({ recordAudio: false, sendLocation: false, userName: '', textMessage: 'Call me', serviceId: 0, serviceName: 'Hostile' });

function storage(serviceId: number | string): Record<string, string> {
  return { contacts: CONTACTS, hasClosedTour: 'true', messageSettings: SETTINGS.replace('"serviceId":0', `"serviceId":${JSON.stringify(serviceId)}`) };
}

/** Starts recording the page's long tasks (over 50 ms) from now on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(Math.round(entry.duration));
    }).observe({ type: 'longtask' });
  });
}

const longTasks = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);

type Box = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

/** Where the toolbar title is: the same place on the list and on an article. */
async function titleBox(page: Page): Promise<Box> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const box = await page.locator('#newsList .toolbar h1').boundingBox();
    if (box) return box;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the title is not shown');
}

/**
 * Records, in the page, when each click arrives (its event's time stamp)
 * and when each relay call is handed to fetch, so that a tap's delay is
 * measured on the page's own event thread: the test's round trips to the
 * browser, slow on a busy machine, do not count.
 */
async function watchRelayCalls(page: Page): Promise<void> {
  await page.evaluate((relay) => {
    const w = window as unknown as { clicks: number[]; relayFetches: number[] };
    w.clicks = [];
    w.relayFetches = [];
    document.addEventListener('click', (event) => w.clicks.push(event.timeStamp), true);
    const fetchBefore = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).startsWith(relay)) w.relayFetches.push(performance.now());
      return fetchBefore(input, init);
    };
  }, testConfig.relay.serverUrl);
}

/**
 * Taps the toolbar title; the time from the last tap's input event until
 * the page sent the relay call, or undefined when the relay saw no call
 * within a few seconds.
 */
async function tapToRelay(page: Page, title: Box, taps: number, services: Services): Promise<number | undefined> {
  const [x, y] = [title.x + title.width / 2, title.y + title.height / 2];
  const calls = services.calls.length;
  for (let tap = 1; tap < taps; tap += 1) await page.mouse.click(x, y);
  await page.mouse.click(x, y);
  for (const deadline = Date.now() + 5000; services.calls.length === calls && Date.now() < deadline; ) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  if (services.calls.length === calls) return undefined;
  return page.evaluate(() => {
    const w = window as unknown as { clicks: number[]; relayFetches: number[] };
    return (w.relayFetches.at(-1) ?? Infinity) - (w.clicks.at(-1) ?? 0);
  });
}

/**
 * A triple tap as the feed comes in, then a tap every 20 ms while it is
 * read and shown: with the page clock held, the triple tap's window stays
 * open, so each further tap signals again. The time of each, in real ms.
 */
async function signalsDuringLoad(page: Page, title: Box, services: Services): Promise<(number | undefined)[]> {
  const times = [await tapToRelay(page, title, 3, services)];
  for (let tap = 0; tap < 25; tap += 1) {
    times.push(await tapToRelay(page, title, 1, services));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times;
}

/**
 * Feed answers held until released. Requests then go on to the stand-in
 * from the browser itself: a body fulfilled through the test's own
 * connection to the browser would queue the test's taps behind megabytes.
 */
function heldFeeds(): { intercept: NewsIntercept; held: () => number; release: () => void } {
  const held = heldRequests('/getfeed');
  return {
    ...held,
    intercept: async (path, route) => {
      await held.intercept(path, route);
      const { pathname, search } = new URL(route.request().url());
      await route.continue({ url: `${news.url}${pathname}${search}` });
      return true;
    },
  };
}

async function openRelayWatched(serviceId: number | string) {
  const feeds = heldFeeds();
  const app = session.track(await openNewsApp(session.browser, news, { storage: storage(serviceId), intercept: feeds.intercept }));
  const { page, context } = app;
  const services = await standIn(context);
  await holdAnimations(page);
  await watchLongTasks(page);
  await watchRelayCalls(page);
  return { ...app, services, feeds };
}

describe('a hostile feed', () => {
  it.each(CORPUS.map((feed, index) => [feed.name, index] as const))(
    '%s: the triple tap reaches the relay at once, and no task takes over 50 ms',
    async (_name, index) => {
      const { page, services, feeds, pageErrors } = await openRelayWatched(index + 1);
      try {
        for (let waited = 0; feeds.held() === 0 && waited < 200; waited += 1) await new Promise((resolve) => setTimeout(resolve, 25));
        expect(feeds.held()).toBe(1);
        const title = await titleBox(page);
        // The feed comes in, and the user signals while it is being read.
        feeds.release();
        const during = await signalsDuringLoad(page, title, services);
        await page.clock.runFor(1500);
        const rows = await page.$$eval('#newsList .articlesList li', (items) => items.length);
        expect(rows > 0).toBe(CORPUS[index]!.readable);
        if (rows > 0) {
          await page.click('#newsList .articlesList li:first-child a');
          await page.clock.runFor(1000);
          expect(await page.$$eval('#pageRoot > .current', (pages) => pages.map((p) => p.id).join())).toMatch(/^page-/);
          // Content cut to what opens at once ends with a link to the whole story.
          const whole = await page.$$eval('#pageRoot > .current .articleBody .wholeStory a', (links) => links.map((a) => a.getAttribute('href')));
          expect(whole).toEqual(CORPUS[index]!.longContent ? ['https://hostile.example/1'] : []);
        }
        const after = await tapToRelay(page, title, 3, services);
        const times = [...during, after];
        expect(services.calls.every((call) => JSON.stringify(call[0]) === JSON.stringify(['numbers', PHONES]))).toBe(true);
        expect(times.filter((ms) => ms === undefined || ms > 100)).toEqual([]);
        expect(await longTasks(page)).toEqual([]);
        expect(pageErrors.errors).toEqual([]);
      } finally {
        await services.close();
      }
    },
  );
});

describe('HTML named references', () => {
  it('are read in a feed, in its headline and its article', async () => {
    const feeds = heldRequests('none');
    const { page } = session.track(await openNewsApp(session.browser, news, { storage: storage('entities'), intercept: feeds.intercept }));
    await holdAnimations(page);
    await page.waitForSelector('#newsList .articlesList li');
    expect(await page.textContent('#newsList .articlesList li a')).toBe('I ♥ København – cafés & more ∉ \u2242\u0338');
    await page.click('#newsList .articlesList li:first-child a');
    await page.clock.runFor(1000);
    expect(await page.textContent('#pageRoot > .current .articleBody')).toBe('«Hej»');
  });
});
