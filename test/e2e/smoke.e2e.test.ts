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
      const children = await page.$$eval('#pageRoot > *', (elements) => elements.map((element) => element.id));
      expect(children).toEqual(['menu', 'newsList', 'addNumber', 'gethelp', 'settings']);
      expect(pageErrors.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
