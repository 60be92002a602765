// Opens the served test build in Chromium: the build pinned in
// devDependencies, or the one ORVANTA_CHROMIUM names. Nothing is downloaded.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { CHROMIUM_FLAGS } from '../../scripts/chromium.mjs';

/** Launches headless Chromium; `extraArgs` add flags such as a fake microphone. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/** Addresses on the hosts of test/fixtures/config.json (relay.test, news.test, …). */
export const OUTSIDE_TEST_HOSTS = /^https?:\/\/([a-z0-9-]+\.)*[a-z0-9-]+\.test(:\d+)?\//;

export interface OpenAppOptions {
  /** "Android" opens the start page with the query ?platform=Android. */
  readonly platform?: 'Android';
  /** Local storage of the app's origin before its first load; reloads find what the app left. */
  readonly storage?: Readonly<Record<string, string>>;
  /** Installs the page clock before the first load, so the test drives every timer. */
  readonly clock?: boolean;
  readonly hasTouch?: boolean;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Anything else for the context: geolocation, permissions, and so on. */
  readonly context?: BrowserContextOptions;
  /** Runs on the new context before the first load: routes of the test's own, say. */
  readonly beforeLoad?: (context: BrowserContext) => Promise<void>;
}

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The start page's address as opened, for reloading or going back to it. */
  readonly url: string;
  /** The page's errors, recorded from before the first load. */
  readonly pageErrors: PageErrors;
}

/** The start page's address in the served build, with the platform query when asked for. */
export function startPageUrl(platform?: 'Android'): string {
  const url = new URL(inject('appUrl'));
  if (platform) url.searchParams.set('platform', platform);
  return url.href;
}

/**
 * Opens the app in a new context and waits for the page's load event; the
 * browser bridge reports device-ready inside it, so start-up has run when
 * this resolves. Close the returned context when done.
 */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<OpenedApp> {
  return openAt(browser, startPageUrl(options.platform), options);
}

/** Opens `url` (a build of the app) as openApp does. */
export async function openAt(browser: Browser, url: string, options: Omit<OpenAppOptions, 'platform'> = {}): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: options.hasTouch ?? false,
    ...options.context,
    // Seeded once when the context is made, so a reload does not seed again.
    ...(options.storage && {
      storageState: {
        cookies: [],
        origins: [
          {
            origin: new URL(url).origin,
            localStorage: Object.entries(options.storage).map(([name, value]) => ({ name, value })),
          },
        ],
      },
    }),
  });
  try {
    // The test build's outside services live on hosts that do not exist: refuse
    // them at once, so that no test waits on a name lookup. A test that stands
    // a service in routes its host itself; a later route takes precedence.
    await context.route(OUTSIDE_TEST_HOSTS, (route) => route.abort('addressunreachable'));
    await options.beforeLoad?.(context);
    const page = await context.newPage();
    const pageErrors = collectPageErrors(page);
    if (options.clock) await page.clock.install();
    await page.goto(url, { waitUntil: 'load' });
    return { context, page, url, pageErrors };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export interface PageErrors {
  /** Uncaught exceptions and console errors of the page, as text. */
  readonly errors: readonly string[];
  /** Resources the browser failed to load: kept apart, tests point at hosts nobody serves. */
  readonly loadFailures: readonly string[];
  /**
   * Style and base elements of outside markup that the start page's policy
   * refused: kept apart, as the sanitiser's parser meets them in feeds (and
   * removes them), and the browser reports each refusal, even in that
   * parser's own document. The app itself causes none; the policy's own
   * test sees to that.
   */
  readonly refusedMarkup: readonly string[];
  dispose(): void;
}

/** The console lines of a style element or a base address refused by the start page's policy. */
const REFUSED_MARKUP = [
  /^Applying inline style violates the following Content Security Policy directive 'style-src-elem /,
  /^Setting the document's base URI to .* violates the following Content Security Policy directive: "base-uri /,
];

/** Records the page's uncaught exceptions and console errors from now on. */
export function collectPageErrors(page: Page): PageErrors {
  const errors: string[] = [];
  const loadFailures: string[] = [];
  const refusedMarkup: string[] = [];
  const onPageError = (error: Error): void => {
    errors.push(`${error.name}: ${error.message}`);
  };
  const onConsole = (message: ConsoleMessage): void => {
    if (message.type() !== 'error') return;
    // Chromium's own line for a failed request, not something the app logged.
    if (message.text().startsWith('Failed to load resource')) loadFailures.push(message.text());
    else if (REFUSED_MARKUP.some((line) => line.test(message.text()))) refusedMarkup.push(message.text());
    else errors.push(message.text());
  };
  page.on('pageerror', onPageError);
  page.on('console', onConsole);
  return {
    errors,
    loadFailures,
    refusedMarkup,
    dispose() {
      page.off('pageerror', onPageError);
      page.off('console', onConsole);
    },
  };
}

export interface BrowserSession {
  /** The file's browser; there from the first test on. */
  readonly browser: Browser;
  /** Closes `app`'s context with the browser after the file's tests. */
  track(app: OpenedApp): OpenedApp;
}

/**
 * One browser for a test file: launched before its tests, closed after them
 * together with every context the file tracked.
 */
export function browserSession(extraArgs: readonly string[] = []): BrowserSession {
  let current: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    current = await launchBrowser(extraArgs);
  });
  afterAll(async () => {
    for (const context of contexts.splice(0)) await context.close().catch(() => {});
    await current?.close();
  });
  return {
    get browser() {
      if (!current) throw new Error('The browser is launched before the tests run');
      return current;
    },
    track(app) {
      contexts.push(app.context);
      return app;
    },
  };
}
