import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './harness';

describe('the built start page', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('loads with its title and the five pages under #pageRoot, without errors', async () => {
    const { context, page, pageErrors } = await openApp(browser);
    try {
      expect(await page.title()).toBe('Orvanta Initiative');
      // As served: screens move their pages to the end of the root once they render.
      const children = await page.evaluate(async () => {
        const served = new DOMParser().parseFromString(await (await fetch(location.href)).text(), 'text/html');
        return Array.from(served.querySelectorAll('#pageRoot > *'), (element) => element.id);
      });
      expect(children).toEqual(['menu', 'newsList', 'addNumber', 'gethelp', 'settings']);
      expect(pageErrors.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
