// The menu sheet, the article and the chooser come after the first
// headlines, in a file of their own: what the reader did before it arrived
// takes effect once it is in, and the toolbar's triple tap never waits for it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession } from './harness';
import { chosen, headlines, newsStandInPerFile, openNewsApp } from './news_app';
import { holdAnimations, runClockUntil, stroke } from './page_helpers';

const standIn = newsStandInPerFile();
const session = browserSession();

/**
 * The part after the fixed name may vary between builds, so any suffix matches. Module and style
 * sheet have separate patterns, which lets a test hold or fail one while the other arrives.
 */
const READER_SCREENS = /\/reader_screens-[\w-]+\.js$/;
const READER_SHEET = /\/reader_screens-[\w-]+\.css$/;

/** The front of a chosen service with the reader's screens (or `file` of them) held until `release` is called. */
async function openHeld(file = READER_SCREENS): Promise<{ page: Page; release: () => void; errors: () => readonly unknown[] }> {
  // A promise runs its executor at once, so `release` is already the real resolver when the app is
  // opened; the empty function only fills the variable until then.
  let release = (): void => {};
  const until = new Promise<void>((resolve) => (release = resolve));
  const app = await openNewsApp(session.browser, standIn(), { storage: chosen(1, 'Harbour Ledger'), filesHeld: { file, until } });
  session.track(app);
  await holdAnimations(app.page);
  await headlines(app.page);
  // Past the first headlines and the fetches that follow them.
  await app.page.clock.runFor(500);
  // Errors are handed out through a function, so a test reads them as they stand at its end.
  return { page: app.page, release, errors: () => app.pageErrors.errors };
}

/** Lets page time pass until `done` holds in the page (the file's arrival is real time, its effects the page's). */
function until(page: Page, done: () => boolean): Promise<void> {
  // The condition is evaluated inside the page, so it can use the page's globals but no variable
  // of the test. Each round runs 20 ms of page time.
  return runClockUntil(page, () => page.evaluate(done), 'The screen', 20);
}

const menuOpen = (page: Page) => page.evaluate(() => document.getElementById('pageRoot')!.classList.contains('menuopened'));
/**
 * Looks at direct children of the root and leaves out pages that are present but not current.
 */
const currentPages = (page: Page) => page.$$eval('#pageRoot > .current', (pages) => pages.map((p) => p.id));

describe('a gesture made before the reader\'s screens are in', () => {
  it.each([
    ['a tap on the menu button', (page: Page) => page.click('#newsList .toolbar a.menu')],
    ['a right swipe', (page: Page) => stroke(page, 40, 240)],
  ])('%s opens the menu sheet once they are', async (_, gesture) => {
    const { page, release, errors } = await openHeld();
    await gesture(page);
    // Page time has to pass before the check that the menu is shut, or it would hold merely
    // because nothing had had time to happen.
    await page.clock.runFor(300);
    expect(await menuOpen(page)).toBe(false);
    release();
    await until(page, () => document.getElementById('pageRoot')!.classList.contains('menuopened'));
    expect(await page.evaluate(() => document.getElementById('menu')!.classList.contains('current'))).toBe(true);
    // The class says that the sheet is open; the computed width says that it is also styled.
    expect(await page.$eval('#menu', (sheet) => getComputedStyle(sheet).width)).toBe('260px');
    expect(errors()).toEqual([]);
  });

  it.each([
    ['their module', READER_SCREENS],
    ['their style sheet', READER_SHEET],
  ])('a tap on a headline opens the last headline tapped once they are (%s held), once, styled', async (_, held) => {
    const { page, release, errors } = await openHeld(held);
    // Read before the taps, while the list is still the current page, to have the titles to
    // compare with the article.
    const titles = await headlines(page);
    await page.click('#newsList .articlesList li:nth-child(2) a');
    await page.click('#newsList .articlesList li:nth-child(3) a');
    await page.clock.runFor(300);
    expect(await currentPages(page)).toEqual(['newsList']);
    release();
    await until(page, () => document.querySelector('#pageRoot > .current')?.id.startsWith('page-') === true);
    // A further second gives a second article time to appear, in case both taps had been
    // remembered.
    await page.clock.runFor(1000);
    const shown = await currentPages(page);
    expect(shown).toHaveLength(1);
    // The third row was tapped last, and its title is at index 2; the tap on the second row has
    // been replaced.
    expect(await page.textContent(`#${shown[0]} .articleTitle`)).toBe(titles[2]);
    // Counts article pages whether current or not, so one opened behind the shown article would be
    // noticed.
    expect(await page.$$eval('#pageRoot > [id^="page-"]', (pages) => pages.length)).toBe(1);
    expect(await page.$eval(`#${shown[0]} .articleContent`, (content) => getComputedStyle(content).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(errors()).toEqual([]);
  });

  // The last two values of a case say whether the sheet and the article are expected. Whichever
  // gesture came last takes effect, and the earlier one is dropped.
  it.each([
    ['a swipe, then a tap on a headline: the article opens, the sheet stays shut', ['swipe', 'headline'], false, true],
    ['a tap on a headline, then a swipe: the sheet opens over the list', ['headline', 'swipe'], true, false],
  ] as const)('%s', async (_, gestures, sheetOpens, articleOpens) => {
    const { page, release, errors } = await openHeld();
    for (const gesture of gestures) {
      if (gesture === 'swipe') await stroke(page, 40, 240);
      else await page.click('#newsList .articlesList li:nth-child(2) a');
    }
    release();
    // Waits for either outcome, so that a wrong one also ends the wait and is reported by the
    // checks below, not as a timeout.
    await until(page, () => document.getElementById('pageRoot')!.classList.contains('menuopened') || document.querySelector('#pageRoot > [id^="page-"].current') !== null);
    await page.clock.runFor(1000);
    expect(await menuOpen(page)).toBe(sheetOpens);
    expect(await page.$$eval('#pageRoot > [id^="page-"]', (pages) => pages.length)).toBe(articleOpens ? 1 : 0);
    expect(errors()).toEqual([]);
  });

  it('the toolbar\'s triple tap still starts the signal', async () => {
    const { page, release, errors } = await openHeld();
    // No page time is run between the clicks, so all three fall at one moment of the page's paused
    // clock.
    for (let tap = 0; tap < 3; tap++) await page.click('#newsList .toolbar h1');
    // No trusted contacts: the signal says so in the toolbar's title.
    expect(await page.textContent('#newsList .toolbar h1')).toBe('Please add Contacts.');
    release();
    expect(errors()).toEqual([]);
  });
});

describe('the reader\'s style sheet', () => {
  it('failed once, is asked for anew by the next use, and the screen shows only with it', async () => {
    const app = await openNewsApp(session.browser, standIn(), {
      storage: chosen(1, 'Harbour Ledger'),
      filesFailing: { file: READER_SHEET, times: 1 },
    });
    session.track(app);
    const { page } = app;
    await holdAnimations(page);
    await headlines(page);
    // The fetch after the first headlines fails on the sheet.
    await page.clock.runFor(500);
    // Only the first request for the sheet fails, so this tap is what has it asked for again. The
    // article becoming current with a white background shows that the second sheet was in by then.
    await page.click('#newsList .articlesList li:nth-child(1) a');
    await until(page, () => document.querySelector('#pageRoot > .current')?.id.startsWith('page-') === true);
    const shown = await currentPages(page);
    expect(await page.$eval(`#${shown[0]} .articleContent`, (content) => getComputedStyle(content).backgroundColor)).toBe('rgb(255, 255, 255)');
    const sheets = await page.$$eval('link[rel="stylesheet"]', (links) => links.map((link) => link.getAttribute('href')).filter((href) => href?.includes('reader_screens')));
    // A single link must be left: the one that failed may not stay beside its replacement.
    expect(sheets).toHaveLength(1);
  });
});

describe('a part of screens whose module failed once', () => {
  // Each case gives a title, the file that fails, the computed style expected, and a function that
  // opens a screen and returns that style. A screen shown without its sheet would give a different
  // value.
  it.each([
    ['the reader\'s screens: a headline tapped opens its article', READER_SCREENS, 'rgb(255, 255, 255)', async (page: Page) => {
      await page.click('#newsList .articlesList li:nth-child(1) a');
      // The first tap finds the part failed and asks for it again; the article comes once it is in.
      await until(page, () => document.querySelector('#pageRoot > .current')?.id.startsWith('page-') === true);
      const [shown] = await currentPages(page);
      return page.$eval(`#${shown} .articleContent`, (content) => getComputedStyle(content).backgroundColor);
    }],
    ['the help screens: Get Help shows', /\/screens-[\w-]+\.js$/, '12px', async (page: Page) => {
      await page.evaluate(() => {
        window.location.hash = 'help/gethelp/';
      });
      await until(page, () => document.querySelector('#pageRoot > .current')?.id === 'gethelp');
      // A rule of the help screens' own sheet.
      return page.$eval('#gethelp ul.inset', (list) => getComputedStyle(list).borderRadius);
    }],
  ])('%s, its module imported again under an address of its own, styled', async (_, file, styled, open) => {
    const requested: string[] = [];
    const app = await openNewsApp(session.browser, standIn(), {
      storage: chosen(1, 'Harbour Ledger'),
      filesFailing: { file, times: 1 },
      watch: (page) => page.on('request', (request) => {
        // Only the query is kept, since it is what sets the repeated import apart from the first.
        if (file.test(new URL(request.url()).pathname)) requested.push(new URL(request.url()).search);
      }),
    });
    session.track(app);
    await holdAnimations(app.page);
    await headlines(app.page);
    // The fetch after the first headlines fails.
    await app.page.clock.runFor(500);
    // Called after the background fetch has failed, so the request made by opening the screen is
    // the second one.
    expect(await open(app.page)).toBe(styled);
    // The first request has no query and the second carries the attempt number; the exact list
    // also rules out a third.
    expect(requested).toEqual(['', '?attempt=2']);
    expect(app.pageErrors.errors).toEqual([]);
  });
});

