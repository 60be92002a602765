// The built start page carries a Content-Security-Policy written from the
// build's configuration. Markup that slips past every other check runs no
// script: an inline handler and an inline script are refused. The app
// itself runs under the policy without a single refusal: news with pictures,
// an article, the help section with its tour (the distress tests make their
// requests under it too, and fail on any refusal reported on the console).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import testConfig from '../fixtures/config.json';
import { browserSession } from './harness';
import { chosen, headlines, openNewsApp, startNews } from './news_app';
import { setFragment } from './page_helpers';

const session = browserSession();
let standIn: RunningNewsService;

beforeAll(async () => {
  standIn = await startNews();
});
afterAll(async () => {
  await standIn.close();
});

/** Every refusal of the policy in the page, noted from before the first script. */
function noteRefusals(): void {
  const refusals: string[] = [];
  (window as unknown as { refusals: string[] }).refusals = refusals;
  document.addEventListener('securitypolicyviolation', (event) => refusals.push(`${event.effectiveDirective} ${event.blockedURI}`));
}

const refusals = (page: Page) => page.evaluate(() => (window as unknown as { refusals: string[] }).refusals);

async function open() {
  const app = await openNewsApp(session.browser, standIn, { storage: { ...chosen(1, 'Harbour Ledger'), hasClosedTour: '' } });
  session.track(app);
  await app.context.addInitScript(noteRefusals);
  await app.page.reload({ waitUntil: 'load' });
  await app.page.clock.runFor(1);
  return app;
}

describe('the start page policy', () => {
  it('names the app\'s own origin for scripts and styles and the configured services for connections', async () => {
    const { page } = await open();
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    const directives = Object.fromEntries((policy ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    const storage = `${testConfig.storage.scheme}://${testConfig.storage.host}`;
    const bucket = `${testConfig.storage.scheme}://${testConfig.storage.bucket}.${testConfig.storage.host}`;
    expect(directives).toEqual({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'style-src-elem': "'self'",
      'style-src-attr': "'unsafe-inline'",
      'img-src': "'self' https: http: data:",
      'font-src': "'self'",
      'connect-src': [testConfig.relay.serverUrl, testConfig.news.baseUrl, testConfig.geocoding.baseUrl, storage, bucket].join(' '),
      'object-src': "'none'",
      'frame-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
    });
    // Before every script of the page, so that it governs them all.
    expect(await page.evaluate(() => document.head.firstElementChild?.nextElementSibling?.getAttribute('http-equiv'))).toBe(
      'Content-Security-Policy',
    );
  });

  it('refuses an injected inline handler and an inline script, and the app goes on working', async () => {
    const { page, pageErrors } = await open();
    await headlines(page);
    await page.evaluate(() => {
      document.getElementById('newsList')!.insertAdjacentHTML('beforeend', '<img src="x" onerror="window.hacked = \'handler\'">');
      const script = document.createElement('script');
      script.textContent = "window.hacked = 'script'";
      document.body.append(script);
    });
    await page.clock.runFor(100);
    await page.waitForFunction(() => (window as unknown as { refusals: string[] }).refusals.length >= 2);
    expect(await page.evaluate(() => (window as unknown as { hacked?: string }).hacked)).toBeUndefined();
    expect((await refusals(page)).map((r) => r.split(' ')[0]).sort()).toEqual(['script-src-attr', 'script-src-elem']);
    // The browser reports each refusal on the console as well; nothing else went wrong.
    expect(pageErrors.errors.filter((line) => !line.includes('Content Security Policy'))).toEqual([]);

    // Still working: an article opens and goes back.
    await page.click('#newsList .articlesList li:first-child a');
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => document.querySelector('#pageRoot > .current')?.id)).toMatch(/^page-/);
  });

  it('is never refused by the app itself: news with pictures, an article, the help section and its tour', async () => {
    const { page, pageErrors } = await open();
    await headlines(page);
    await page.clock.runFor(1000);
    await page.waitForFunction(() => document.querySelector('#newsList .articlesList li[style*="background-image"]'));
    await page.click('#newsList .articlesList li:first-child a');
    await page.clock.runFor(1000);
    await page.click('#pageRoot > .current .toolbar .back');
    await page.clock.runFor(1000);
    await setFragment(page, 'help/');
    await page.clock.runFor(1000);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.tourStrip')?.style.transform);
    await page.click('#help-tour-indicators > li:nth-child(4)');
    await page.clock.runFor(2000);
    await setFragment(page, 'help/resources/');
    await page.clock.runFor(1000);
    await setFragment(page, 'help/contacts/');
    await page.clock.runFor(1000);
    expect(await refusals(page)).toEqual([]);
    expect([pageErrors.errors, pageErrors.refusedMarkup]).toEqual([[], []]);
  });
});
