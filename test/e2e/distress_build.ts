// The distress browser tests' own build of the app: the test configuration,
// with distress_handle.ts added to the start page so that the page exposes
// the running app's hub and request modules. Each test file builds it once
// into a folder of its own, serves it on 127.0.0.1 and stops the server.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startStaticServer, type StaticServer } from '../../scripts/static-server.mjs';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, openAt, type PageErrors } from './harness';
import type { DistressHandle } from './distress_handle';

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

function withHandle(): Plugin {
  return {
    name: 'orvanta-distress-handle',
    // Before the bundler reads the page's scripts, so the handle shares the app's modules.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('</body>', '  <script type="module" src="../test/e2e/distress_handle.ts"></script>\n</body>'),
    },
  };
}

/** Builds into .tmp/e2e-<name> with `configFile` (the test configuration by default) and serves it; close the server when done. */
export async function serveDistressBuild(name: string, configFile = 'test/fixtures/config.json'): Promise<StaticServer> {
  const outDir = fileURLToPath(new URL(`../../.tmp/e2e-${name}`, import.meta.url));
  const previous = process.env.ORVANTA_CONFIG;
  process.env.ORVANTA_CONFIG = configFile;
  try {
    await build({
      configFile: `${projectRoot}vite.config.ts`,
      logLevel: 'warn',
      plugins: [withHandle()],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.ORVANTA_CONFIG;
    else process.env.ORVANTA_CONFIG = previous;
  }
  return startStaticServer({ root: outDir });
}

export interface OpenedDistressApp {
  readonly page: Page;
  readonly pageErrors: PageErrors;
  close(): Promise<void>;
}

export interface DistressAppOptions {
  readonly clock?: boolean;
  readonly context?: BrowserContextOptions;
  /** Local storage of the app's origin before its first load (contacts, settings). */
  readonly storage?: Readonly<Record<string, string>>;
  /** Runs on the new context before the first load. */
  readonly beforeLoad?: (context: BrowserContext) => Promise<void>;
}

/**
 * Opens the build in a new context. With `clock`, the page clock is
 * installed before the load and paused once start-up has run, so that no
 * timer fires unless the test runs the clock. The test hosts that the test
 * does not route itself are refused at once.
 */
export async function openDistressApp(browser: Browser, url: string, options: DistressAppOptions = {}): Promise<OpenedDistressApp> {
  const { context, page, pageErrors } = await openAt(browser, url, options);
  try {
    await page.waitForFunction(() => (window as unknown as { orvanta?: DistressHandle }).orvanta?.started() === true);
    // The clock runs on from its install until paused; timers due by then fire once.
    if (options.clock) await page.clock.pauseAt(Date.now() + 2000);
    return { page, pageErrors, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The page's handle, inside page.evaluate. */
export type HandleWindow = Window & { orvanta: DistressHandle };

export interface DistressSession {
  /**
   * The file's browser for a context with these options: Chromium's fake
   * microphone, answering the page as the context's permissions say.
   */
  browserFor(context: BrowserContextOptions | undefined): Browser;
  /** The address of the file's own build. */
  readonly url: string;
  /** Runs `cleanup` after the current test (the last added first). */
  afterThisTest(cleanup: () => Promise<void>): void;
}

/**
 * The browser and the build of one distress test file: made before its
 * tests, closed after them; cleanups registered by a test run after it.
 */
export function distressSession(name: string, configFile?: string): DistressSession {
  let allowing: Browser | undefined;
  let refusing: Browser | undefined;
  let server: StaticServer | undefined;
  const cleanups: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    server = await serveDistressBuild(name, configFile);
    // A headless shell answers a microphone request only through its fake
    // prompt, which accepts or refuses for the whole browser; so one browser
    // of each kind, chosen by the context's microphone permission.
    [allowing, refusing] = await Promise.all([
      launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
      launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny']),
    ]);
  });
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  afterAll(async () => {
    await allowing?.close();
    await refusing?.close();
    await server?.close();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The session starts before the tests run');
    return value;
  };
  return {
    browserFor(context) {
      return ready(context?.permissions?.includes('microphone') ? allowing : refusing);
    },
    get url() {
      return ready(server).url;
    },
    afterThisTest(cleanup) {
      cleanups.push(cleanup);
    },
  };
}
