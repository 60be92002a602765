// Opens the app with the news source service stood in: the test build's
// news address (http://news.test) is forwarded to a stand-in on 127.0.0.1
// from before the first load, since the start route asks for the catalogue
// at once. The page clock is paused before the first load, so timers run
// only when a test lets page time pass.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startNewsService, type RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import type { NewsContent } from '../../services/stand-ins/news/content.mjs';
import testConfig from '../fixtures/config.json';
import { collectPageErrors, startPageUrl, type OpenedApp } from './harness';

export const NEWS_TOKEN = testConfig.news.accessToken;

export function startNews(content?: NewsContent | ((origin: string) => NewsContent)): Promise<RunningNewsService> {
  return startNewsService({ token: NEWS_TOKEN, ...(content && { content }) });
}

/** The stand-in with the default content for one test file: started before its tests, closed after them. */
export function newsStandInPerFile(): () => RunningNewsService {
  let service: RunningNewsService | undefined;
  beforeAll(async () => {
    service = await startNews();
  });
  afterAll(async () => {
    await service?.close();
  });
  return () => {
    if (!service) throw new Error('The news stand-in starts before the tests run');
    return service;
  };
}

/** A test's own answer for a news request; return false to let it through to the stand-in. */
export type NewsIntercept = (path: string, route: Route) => Promise<boolean> | boolean;

export interface NewsAppOptions {
  readonly storage?: Readonly<Record<string, string>>;
  readonly intercept?: NewsIntercept;
  /** A touch screen, for fingers put down through the DevTools protocol. */
  readonly hasTouch?: boolean;
  /** The window's size; a phone held upright by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Holds the sanitiser library's file, fetched after the first headlines, until this settles. */
  readonly sanitiserHeld?: Promise<void>;
  /** Holds the requests of the app's files whose names match `file` until `until` settles. */
  readonly filesHeld?: { readonly file: RegExp; readonly until: Promise<void> };
  /** Fails the first `times` requests of the app's files whose names match `file`. */
  readonly filesFailing?: { readonly file: RegExp; readonly times: number };
  /** Called with the page before it first loads, to watch it from the start. */
  readonly watch?: (page: Page) => void;
}

/** Where news requests go: the stand-in, or any service that speaks its protocol. */
export type NewsTarget = Pick<RunningNewsService, 'url'>;

async function forward(route: Route, standIn: NewsTarget, intercept?: NewsIntercept): Promise<void> {
  const requested = new URL(route.request().url());
  try {
    if (intercept && (await intercept(requested.pathname, route))) return;
    const response = await route.fetch({ url: `${standIn.url}${requested.pathname}${requested.search}` });
    await route.fulfill({ response });
  } catch {
    // The stand-in is down, or the page went away meanwhile.
    await route.abort('connectionrefused').catch(() => {});
  }
}

export async function openNewsApp(browser: Browser, standIn: NewsTarget, options: NewsAppOptions = {}): Promise<OpenedApp> {
  const url = startPageUrl();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: options.hasTouch ?? false,
    ...(options.storage && {
      storageState: {
        cookies: [],
        origins: [{ origin: new URL(url).origin, localStorage: Object.entries(options.storage).map(([name, value]) => ({ name, value })) }],
      },
    }),
  });
  try {
    await context.route('http://news.test/**', (route) => forward(route, standIn, options.intercept));
    const held = options.sanitiserHeld;
    if (held) {
      await context.route(/\/assets\/purify[^/]*\.js$/, async (route) => {
        await held;
        await route.fallback();
      });
    }
    const filesHeld = options.filesHeld;
    if (filesHeld) {
      await context.route((address) => address.pathname.includes('/assets/') && filesHeld.file.test(address.pathname), async (route) => {
        await filesHeld.until;
        await route.fallback();
      });
    }
    const filesFailing = options.filesFailing;
    if (filesFailing) {
      let failed = 0;
      await context.route((address) => address.pathname.includes('/assets/') && filesFailing.file.test(address.pathname), async (route) => {
        if (failed++ < filesFailing.times) await route.abort('connectionfailed');
        else await route.fallback();
      });
    }
    const page = await context.newPage();
    const pageErrors = collectPageErrors(page);
    options.watch?.(page);
    // Paused from the start, so the page's timers (the catalogue's time limit
    // among them) count from the moment the app sets them.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.goto(url, { waitUntil: 'load' });
    return { context, page, url, pageErrors };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Settings with a chosen service, as the chooser stores them (with its top feed, when given). */
export function chosen(serviceId: number | string, serviceName = 'Chosen', topFeed?: string): Record<string, string> {
  const settings = { recordAudio: true, sendLocation: false, userName: '', textMessage: '', serviceId, serviceName, topFeed };
  return { messageSettings: JSON.stringify(settings) };
}

/** The headlines of the news list as shown (text), waiting for at least one. */
export async function headlines(page: Page): Promise<string[]> {
  await page.waitForSelector('#newsList .articlesList li');
  return page.$$eval('#newsList .articlesList li > a', (links) => links.map((link) => link.textContent ?? ''));
}

/** The requests the stand-in saw at `path`, as their feed addresses (or null). */
export function seen(standIn: RunningNewsService, path: string): (string | null)[] {
  return standIn
    .requests()
    .filter((request) => request.path === path)
    .map((request) => request.url);
}

/** Holds the answers to one kind of request until the test releases them. */
export function heldRequests(path: string): { intercept: NewsIntercept; held: () => number; release: () => void } {
  let holding = true;
  const waiting: (() => void)[] = [];
  return {
    intercept: (requested) => {
      if (!holding || requested !== path) return false;
      return new Promise<boolean>((resolve) => waiting.push(() => resolve(false)));
    },
    held: () => waiting.length,
    release: () => {
      holding = false;
      waiting.splice(0).forEach((go) => go());
    },
  };
}

export const jsonHeaders = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' };
