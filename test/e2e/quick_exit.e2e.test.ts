// Quick exit in a plain browser leaves no way back into the help section:
// no step back or forward through the tab's history, however many, makes a
// help page current or shows help text, even for a moment. Every document
// the tab loads is watched from its first line on, and what it showed is
// kept in session storage, which outlives the reloads.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSession, openApp, type OpenedApp } from './harness';
import { fragment, setFragment, stroke } from './page_helpers';

const session = browserSession();

/** Runs in every document before its own scripts: notes each moment help shows, once watching is on. */
function watchForHelp(): void {
  const HELP_PAGES = ['gethelp', 'addNumber', 'settings'];
  const note = (what: string): void => {
    if (sessionStorage.getItem('watching') !== 'on') return;
    const seen = JSON.parse(sessionStorage.getItem('helpSeen') ?? '[]') as string[];
    seen.push(`${location.hash || '(no fragment)'}: ${what}`);
    sessionStorage.setItem('helpSeen', JSON.stringify(seen));
  };
  const look = (): void => {
    const root = document.getElementById('pageRoot');
    if (!root) return;
    for (const page of Array.from(root.children)) {
      if (!page.classList.contains('current') || page.id === 'menu') continue;
      const help = page.classList.contains('help') || page.classList.contains('sosModal') || HELP_PAGES.includes(page.id);
      if (help) note(`${page.id || page.className} current`);
    }
    if (document.getElementById('newsList')?.textContent?.includes('Domestic Violence Hotline')) note('help menu rendered');
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

const helpSeen = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('helpSeen') ?? '[]') as string[]);

/** What the screen shows as text: nothing of the help section may be among it. */
const HELP_TEXTS = ['Domestic Violence Hotline', 'Trusted Contacts', 'Get Help', 'Help Resources', 'Add trusted contacts'];
const shownHelpTexts = (page: Page) =>
  page.evaluate((texts) => texts.filter((text) => document.body.innerText.includes(text)), HELP_TEXTS);

async function open(): Promise<OpenedApp> {
  const app = await openApp(session.browser, { storage: { hasClosedTour: 'true' } });
  session.track(app);
  await app.context.addInitScript(watchForHelp);
  await app.page.reload({ waitUntil: 'load' });
  // Earlier entries, a help screen among them, so that five steps back stay in the app.
  for (const path of ['help/resources/', 'category/world/']) {
    await setFragment(app.page, path);
    await app.page.waitForTimeout(350);
  }
  return app;
}

const current = (page: Page, id: string) =>
  page.waitForFunction((pageId) => {
    const el = document.getElementById(pageId);
    return el?.classList.contains('current') && !el.classList.contains('in') && !document.getElementById('pageRoot')!.classList.contains('animating');
  }, id);

async function tapEntry(page: Page, selector: string, path: string): Promise<void> {
  await page.click(selector);
  await page.waitForFunction((p) => window.location.hash === `#${p}`, path);
}

/** Top News from the menu sheet, then Help → Get Help → Trusted Contacts, back, as a user would. */
async function walkIntoHelp(page: Page): Promise<void> {
  await stroke(page, 20, 260);
  await page.waitForTimeout(300);
  await tapEntry(page, '#menu a.top', 'category/top/');
  await current(page, 'newsList');
  await stroke(page, 20, 260);
  await page.waitForTimeout(300);
  await tapEntry(page, '#menu a.help', 'help/');
  await page.waitForFunction(() => document.getElementById('newsList')?.classList.contains('help'));
  await tapEntry(page, '#newsList a[data-href="help/gethelp/"]', 'help/gethelp/');
  await current(page, 'gethelp');
  await tapEntry(page, '#gethelp a[data-href="help/contacts/"]', 'help/contacts/');
  await page.waitForFunction(() => document.querySelector('#pageRoot > .current ul.contacts, #pageRoot > .current .scroll h2'));
  await page.waitForTimeout(400);
  await page.click('#pageRoot > .current:not(#menu) .toolbar .back');
  await page.waitForFunction(() => window.location.hash === '#help/gethelp/');
  await current(page, 'gethelp');
}

async function quickExit(page: Page): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.click('#gethelp .quickExit')]);
  await page.waitForFunction(() => document.getElementById('newsList')?.classList.contains('top'));
  expect(page.url()).not.toContain('#');
  await page.evaluate(() => sessionStorage.setItem('watching', 'on'));
}

/** One step through the history, then time for whatever the step starts. */
async function step(page: Page, direction: 'back' | 'forward'): Promise<void> {
  await (direction === 'back' ? page.goBack({ waitUntil: 'load' }) : page.goForward({ waitUntil: 'load' }));
  await page.waitForFunction(() => document.querySelector('#newsList .toolbar h1'));
  await page.waitForTimeout(350);
}

describe('quick exit and the history', () => {
  it.each([1, 2, 3, 4, 5])('after a quick exit, %i steps back and as many forward show no help page and no help text', async (steps) => {
    const { page, pageErrors } = await open();
    await walkIntoHelp(page);
    await quickExit(page);
    const visited: string[] = [];
    for (const direction of ['back', 'forward'] as const) {
      for (let i = 0; i < steps; i++) {
        await step(page, direction);
        visited.push(`${direction} ${await fragment(page)}`);
        expect({ at: visited.at(-1), seen: await helpSeen(page), texts: await shownHelpTexts(page) }).toEqual({
          at: visited.at(-1),
          seen: [],
          texts: [],
        });
      }
    }
    expect(pageErrors.errors).toEqual([]);
  });

  it('after a quick exit the help section opens again as usual, and its own back steps work', async () => {
    const { page } = await open();
    await walkIntoHelp(page);
    await quickExit(page);
    await page.evaluate(() => sessionStorage.setItem('watching', 'off'));
    await step(page, 'back');
    await walkIntoHelp(page);
    await page.click('#gethelp .back');
    await page.waitForFunction(() => window.location.hash === '#help/');
    await page.waitForFunction(() => document.getElementById('newsList')?.textContent?.includes('Domestic Violence Hotline'));
    await page.goBack();
    await page.waitForFunction(() => window.location.hash === '#category/top/');
    await page.goForward();
    await page.waitForFunction(() => document.getElementById('newsList')?.textContent?.includes('Domestic Violence Hotline'));
    expect(await fragment(page)).toBe('help/');
  });
});
