// The built app inside a stand-in of the phone host: the host's globals,
// defined before the app's code as the host's script defines them, make
// start-up take the host's bridge. Start-up then waits for the host's
// device-ready, reads the platform from the device plugin, hides the
// splash screen at the first-start check and opens outside pages in the
// host's in-app browser. On Android the host's page history is cleared by
// quick exit, and its back key leaves the app from the news front.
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

/**
 * The host's globals, as its plugins document them (on Android, also the
 * host's own `navigator.app`); calls are recorded on `window.hostCalls`,
 * and kept over reloads in session storage.
 */
function standInHost(platform: string): void {
  const calls: string[] = JSON.parse(sessionStorage.getItem('hostCalls') ?? '[]');
  const record = (call: string): void => {
    calls.push(call);
    sessionStorage.setItem('hostCalls', JSON.stringify(calls));
  };
  Object.assign(window, {
    hostCalls: calls,
    cordova: {
      file: { tempDirectory: null },
      InAppBrowser: { open: (url: string, target: string, options: string) => record(`open ${url} ${target} ${options}`) },
    },
    device: { platform, uuid: 'HOST-DEVICE-1', model: 'Stand-in', version: '17.0' },
  });
  Object.defineProperty(navigator, 'splashscreen', { value: { hide: () => record('splash hidden') } });
  Object.defineProperty(navigator, 'notification', {
    value: { alert: (message: string) => record(`alert ${message}`), confirm: () => record('confirm') },
  });
  if (platform === 'Android') {
    Object.defineProperty(navigator, 'app', {
      value: { clearHistory: () => record('clearHistory'), exitApp: () => record('exitApp') },
    });
  }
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
const pressBackKey = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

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
    const link = page.locator('a[rel="system"]').first();
    // The help screens come in a file of their own, which a loaded machine may not have in at once.
    await link.waitFor({ state: 'attached' });
    // The page's transition, then the first-start check.
    await page.clock.runFor(1000);
    const address = await link.getAttribute('data-link');
    await link.click();
    expect(await calls(page)).toEqual(['splash hidden', `open ${address} _blank location=yes`]);
    expect(new URL(page.url()).hash).toBe('#help/resources/');
    expect(await page.locator('#pageRoot.androidugh').count()).toBe(0);
  });

  it('on Android the back key leaves the app from the news front, goes back elsewhere, and never counts as a toolbar tap', async () => {
    const { page, errors } = await openInHost('Android');
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await page.clock.runFor(1000);
    await pressBackKey(page);
    expect(await calls(page)).toEqual(['splash hidden', 'exitApp']);

    await page.evaluate(() => localStorage.setItem('hasClosedTour', 'true'));
    await setFragment(page, 'help/');
    await setFragment(page, 'help/gethelp/');
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => document.getElementById('gethelp')!.classList.contains('current'))).toBe(true);
    // The press does what the screen's back control does; with two taps on the title it makes no triple tap.
    await pressBackKey(page);
    await page.waitForFunction(() => window.location.hash === '#help/');
    await page.clock.runFor(600);
    expect(await page.evaluate(() => document.getElementById('newsList')!.classList.contains('current'))).toBe(true);
    await page.mouse.click(195, 22);
    await page.mouse.click(195, 22);
    await page.clock.runFor(300);
    expect(await page.evaluate(() => document.querySelector('#newsList .toolbar h1')!.textContent)).toBe('Help');
    await page.clock.runFor(1000);
    await pressBackKey(page);
    await page.waitForFunction(() => window.location.hash === '');
    await page.clock.runFor(1000);
    // The list comes once the catalogue request has failed, which is real time, not the page's clock.
    await page.waitForFunction(() => document.getElementById('newsList')!.classList.contains('top'));
    expect(await calls(page)).toEqual(['splash hidden', 'exitApp']);
    expect(errors).toEqual([]);
  });

  it('on Android quick exit clears the host\'s page history, before the reload and again once started, and back then leaves the app', async () => {
    const { page } = await openInHost('Android');
    await page.evaluate(() => localStorage.setItem('hasClosedTour', 'true'));
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await setFragment(page, 'help/');
    await setFragment(page, 'help/gethelp/');
    await page.clock.runFor(1000);
    await Promise.all([page.waitForEvent('load'), page.click('#gethelp .quickExit', { force: true })]);
    expect(await calls(page)).toEqual(['splash hidden', 'clearHistory']);
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await page.waitForFunction(() => document.getElementById('newsList')!.classList.contains('top'));
    expect(await calls(page)).toEqual(['splash hidden', 'clearHistory', 'clearHistory']);
    await pressBackKey(page);
    expect((await calls(page)).at(-1)).toBe('exitApp');
    expect(new URL(page.url()).hash).toBe('');
  });
});
