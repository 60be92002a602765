// The built app inside a stand-in of the phone host: the host's globals,
// defined before the app's code as the host's script defines them, make
// start-up take the host's bridge. Start-up then waits for the host's
// device-ready, reads the platform from the device plugin, hides the
// splash screen at the first-start check and opens outside pages in the
// host's in-app browser.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTSIDE_TEST_HOSTS, collectPageErrors, launchBrowser, startPageUrl } from './harness';
import { setFragment } from './page_helpers';

declare global {
  interface Window {
    /** What the stand-in host was asked, for the test to read. */
    hostCalls?: string[];
  }
}

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser.close();
});

/** The host's globals, as its plugins document them; calls are recorded on `window.hostCalls`. */
function standInHost(platform: string): void {
  const calls: string[] = [];
  Object.assign(window, {
    hostCalls: calls,
    cordova: {
      file: { tempDirectory: null },
      InAppBrowser: { open: (url: string, target: string, options: string) => calls.push(`open ${url} ${target} ${options}`) },
    },
    device: { platform, uuid: 'HOST-DEVICE-1', model: 'Stand-in', version: '17.0' },
  });
  Object.defineProperty(navigator, 'splashscreen', { value: { hide: () => calls.push('splash hidden') } });
  Object.defineProperty(navigator, 'notification', {
    value: { alert: (message: string) => calls.push(`alert ${message}`), confirm: () => calls.push('confirm') },
  });
}

async function openInHost(platform: string): Promise<{ page: Page; errors: readonly string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await context.route(OUTSIDE_TEST_HOSTS, (route) => route.abort('addressunreachable'));
  await context.addInitScript(standInHost, platform);
  const page = await context.newPage();
  const { errors } = collectPageErrors(page);
  await page.clock.install();
  await page.goto(startPageUrl(), { waitUntil: 'load' });
  // Nothing is scheduled before device-ready; from here on the test moves the time.
  await page.clock.pauseAt(Date.now() + 1000);
  return { page, errors };
}

const calls = (page: Page) => page.evaluate(() => window.hostCalls ?? []);

describe('inside the phone host', () => {
  it('starts at the host\'s device-ready, as Android when the device says so, and hides the splash screen at the first-start check', async () => {
    const { page, errors } = await openInHost('Android');
    // Loaded, but nothing of the app runs before device-ready.
    expect(await page.locator('#newsList').innerHTML()).toBe('');
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await page.locator('#pageRoot.androidugh #newsList .toolbar h1').waitFor();
    await page.clock.runFor(799);
    expect(await calls(page)).toEqual([]);
    await page.clock.runFor(1);
    expect(await calls(page)).toEqual(['splash hidden']);
    expect(errors).toEqual([]);
  });

  it('opens an organisation\'s site in the host\'s in-app browser, leaving the app where it is', async () => {
    const { page } = await openInHost('iOS');
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await setFragment(page, 'help/resources/');
    // The page's transition, then the first-start check.
    await page.clock.runFor(1000);
    const link = page.locator('a[rel="system"]').first();
    const address = await link.getAttribute('data-link');
    await link.click();
    expect(await calls(page)).toEqual(['splash hidden', `open ${address} _blank location=yes`]);
    expect(new URL(page.url()).hash).toBe('#help/resources/');
    expect(await page.locator('#pageRoot.androidugh').count()).toBe(0);
  });
});
