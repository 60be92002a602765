// The distress browser tests' own build of the app: the test configuration,
// with distress_handle.ts added to the start page so that the page exposes
// the running app's hub and request modules. Each test file builds it once
// into a folder of its own, serves it on 127.0.0.1 and stops the server.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startStaticServer, type StaticServer } from '../../scripts/static-server.mjs';
import { collectPageErrors, type PageErrors } from './harness';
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

/** Builds into .tmp/e2e-<name> and serves it; close the server when done. */
export async function serveDistressBuild(name: string): Promise<StaticServer> {
  const outDir = fileURLToPath(new URL(`../../.tmp/e2e-${name}`, import.meta.url));
  const previous = process.env.ORVANTA_CONFIG;
  process.env.ORVANTA_CONFIG = 'test/fixtures/config.json';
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

/**
 * Opens the build in a new context. With `clock`, the page clock is
 * installed before the load and paused once start-up has run, so that no
 * timer fires unless the test runs the clock.
 */
export async function openDistressApp(
  browser: Browser,
  url: string,
  options: { readonly clock?: boolean; readonly context?: BrowserContextOptions } = {},
): Promise<OpenedDistressApp> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options.context });
  try {
    const page = await context.newPage();
    const pageErrors = collectPageErrors(page);
    if (options.clock) await page.clock.install();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { orvanta?: DistressHandle }).orvanta?.mediator.layout !== undefined);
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
