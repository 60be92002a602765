/*
 * Loads the built start page in a real browser and compares what was served, what was fetched and
 * what went wrong with what is expected. One browser serves the whole suite, while the test opens
 * its own context and closes it even when a check fails.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './harness';

describe('the built start page', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Optional because a failed launch leaves the variable unset, and a second error here would
    // only add noise.
    await browser?.close();
  });

  it('loads with its title and the five pages under #pageRoot, without errors', async () => {
    const { context, page, pageErrors } = await openApp(browser);
    try {
      expect(await page.title()).toBe('Orvanta Initiative');
      // As served: screens move their pages to the end of the root once they render.
      const html = await (await fetch(page.url())).text();
      // Parsed inside the page because Node has no DOMParser. A document parsed this way runs no
      // scripts, so the children keep their served order.
      const children = await page.evaluate((served) => {
        const doc = new DOMParser().parseFromString(served, 'text/html');
        return Array.from(doc.querySelectorAll('#pageRoot > *'), (element) => element.id);
      }, html);
      expect(children).toEqual(['menu', 'newsList', 'addNumber', 'gethelp', 'settings']);
      // The phone host's bridge is a module a browser never loads.
      await page.waitForFunction(() => document.readyState === 'complete');
      const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.endsWith('.js')));
      // Without this, an empty list would let the next check pass without proving anything.
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.filter((path) => path.includes('host_bridge'))).toEqual([]);
      expect(pageErrors.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
