import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { StaticServer } from '../../scripts/static-server.mjs';
import { launchBrowser } from './harness';
import { openDistressApp, serveDistressBuild, type HandleWindow, type OpenedDistressApp } from './distress_build';

let browser: Browser;
let server: StaticServer;
const opened: OpenedDistressApp[] = [];

beforeAll(async () => {
  server = await serveDistressBuild('distress-toolbar');
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const app of opened) await app.close();
  await browser?.close();
  await server?.close();
});

/**
 * Opens the app on the get-help page, a page without pending loads, so
 * that no screen brings its page in over the test's own pages later.
 */
async function open(): Promise<Page> {
  const app = await openDistressApp(browser, server.url, { clock: true });
  opened.push(app);
  const { page } = app;
  await page.evaluate(() => {
    window.location.hash = 'help/gethelp/';
  });
  await page.waitForFunction(() => window.location.hash === '#help/gethelp/');
  await page.clock.runFor(1000);
  expect(await page.evaluate(() => document.getElementById('gethelp')!.classList.contains('current'))).toBe(true);
  return page;
}

type WatchWindow = HandleWindow & { fired: number };

/** Counts the layout's distress action instead of running it. */
async function watchDistressAction(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as WatchWindow;
    w.fired = 0;
    w.orvanta.mediator.layout.openSOS = () => {
      w.fired += 1;
    };
  });
}

const fired = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as WatchWindow).fired);

const TOOLBAR = `<div class="toolbar">
  <a href="#back" class="back" data-adjust-history="no"><span class="orvanta-icon-back2x"></span></a>
  <h1>Top <b>News</b></h1>
  <a href="#" class="quickExit"><span class="orvanta-icon-exit2x"></span></a>
</div>`;

/** Adds a page of its own under the root, as a screen would render one, and makes it current at once. */
async function showPage(page: Page, id: string, toolbar = TOOLBAR): Promise<void> {
  await page.evaluate(
    ([pageId, markup]) => {
      document
        .getElementById('pageRoot')!
        .insertAdjacentHTML('beforeend', `<div id="${pageId}" class="top">${markup}<div class="scroll"><p>Story</p></div></div>`);
      (window as unknown as HandleWindow).orvanta.mediator.layout.pageKit.goTo(`#${pageId}`, null);
    },
    [id, toolbar] as const,
  );
}

/** A real mouse click at the element's centre. */
async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('toolbar triple tap', () => {
  it.each([
    { taps: [0, 400, 900], firesAt: [2], course: 'three taps within one second fire once, at the third' },
    { taps: [0, 600, 1100], firesAt: [], course: 'a third tap after the window has closed fires nothing' },
    { taps: [0, 300, 600, 900], firesAt: [2, 3], course: 'four taps within the window fire at the third and the fourth' },
    { taps: [0, 300, 1500, 1800, 2100], firesAt: [4], course: 'two taps, a pause, then three taps fire at the third of the second series' },
  ])('$course', async ({ taps, firesAt }) => {
    const page = await open();
    await showPage(page, 'probe');
    await watchDistressAction(page);
    const seen: number[] = [];
    let now = 0;
    for (const [index, at] of taps.entries()) {
      await page.clock.runFor(at - now);
      now = at;
      const before = await fired(page);
      await tap(page, '#probe h1');
      // No timer has run since the tap: the action ran within the tap's own event.
      if ((await fired(page)) > before) seen.push(index);
    }
    expect(seen).toEqual(firesAt);
  });

  it.each([
    { third: '#probe h1', verdict: 'counts', what: 'the title' },
    { third: '#probe .toolbar', verdict: 'counts', what: 'the bare toolbar' },
    { third: '#probe .back', verdict: 'counts', what: 'the back button' },
    { third: '#probe .menu', verdict: 'does not count', what: 'the menu button, which the kit takes first,' },
    { third: '#probe .add', verdict: 'does not count', what: 'a button to another page, which the kit takes first,' },
  ])('a tap on $what $verdict', async ({ third, verdict }) => {
    const page = await open();
    await showPage(
      page,
      'probe',
      `<div class="toolbar">
        <a href="#menu" class="menu"><span class="orvanta-icon-menu2x"></span></a>
        <a href="#back" class="back" data-adjust-history="no"><span class="orvanta-icon-back2x"></span></a>
        <h1>Trusted Contacts</h1>
        <a href="#addNumber" class="add rightButton"><span class="orvanta-icon-plus"></span></a>
        <a href="#settings" class="rightButton"><span class="orvanta-icon-cog"></span></a>
      </div>`,
    );
    await watchDistressAction(page);
    await tap(page, '#probe h1');
    await tap(page, '#probe h1');
    if (third === '#probe .toolbar') {
      // A point of the toolbar that is neither a button nor the title.
      const box = (await page.locator(third).boundingBox())!;
      await page.mouse.click(box.x + 100, box.y + 2);
    } else {
      await tap(page, third);
    }
    expect(await fired(page)).toBe(verdict === 'counts' ? 1 : 0);
  });

  it('a tap on the back button counts toward the triple tap while it goes back', async () => {
    const page = await open();
    await showPage(page, 'first');
    await showPage(page, 'second');
    await watchDistressAction(page);
    await tap(page, '#second .back');
    expect(await page.evaluate(() => document.getElementById('first')!.classList.contains('current'))).toBe(true);
    await page.clock.runFor(400);
    await tap(page, '#first h1');
    expect(await fired(page)).toBe(0);
    await tap(page, '#first h1');
    expect(await fired(page)).toBe(1);
  });
});

// The banner's timing (series, fall-back, a change of page) is a table of unit cases in
// test/views/layout/status_banner.test.ts; here, what only a browser shows: the slide.
describe('status banner', () => {
  const title = (page: Page, id = 'probe'): Promise<string> =>
    page.evaluate((pageId) => document.querySelector(`#${pageId} .toolbar h1`)!.innerHTML, id);
  const say = (page: Page, message: string): Promise<void> =>
    page.evaluate((text) => (window as unknown as HandleWindow).orvanta.mediator.layout.updateMessage(text), message);
  /** The keyframes of the title's latest animation: [opacity, bottom] at its start and end. */
  const lastSlide = (page: Page, id = 'probe') =>
    page.evaluate((pageId) => {
      const animations = document.querySelector(`#${pageId} .toolbar h1`)!.getAnimations();
      const frames = (animations.at(-1)?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
      return { duration: animations.at(-1)?.effect?.getTiming().duration, frames: frames.map((f) => [f.opacity, f.bottom]) };
    }, id);

  it('a message slides down into the title of the page on screen, and the title rises back 3500 ms later', async () => {
    const page = await open();
    await showPage(page, 'probe');
    await say(page, 'Sending <Message>.');
    expect(await title(page)).toBe('Sending &lt;Message&gt;.');
    expect(await lastSlide(page)).toEqual({ duration: 250, frames: [["0", "30px"], ["1", "10px"]] });
    await page.clock.runFor(3500);
    expect(await title(page)).toBe('Top <b>News</b>');
    expect(await lastSlide(page)).toEqual({ duration: 250, frames: [["0", "-10px"], ["1", "10px"]] });
  });
});
