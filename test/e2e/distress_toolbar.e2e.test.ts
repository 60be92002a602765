import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { StaticServer } from '../../scripts/static-server.mjs';
import { launchBrowser } from './harness';
import { openDistressApp, serveDistressBuild, type HandleWindow, type OpenedDistressApp } from './distress_build';
import { fingers, middleOf } from './fingers';

let browser: Browser;
let server: StaticServer;
/**
 * Apps stay open until the end of the run, when the teardown closes them before the browser they
 * live in.
 */
const opened: OpenedDistressApp[] = [];

beforeAll(async () => {
  server = await serveDistressBuild('distress-toolbar');
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const app of opened) await app.close();
  // Both variables are still undefined if the setup failed at the server, hence the optional
  // calls.
  await browser?.close();
  await server?.close();
});

/**
 * Opens the app on the get-help page, a page without pending loads, so
 * that no screen brings its page in over the test's own pages later.
 */
async function open(): Promise<Page> {
  // With touch input too, for the tests that tap with a finger.
  const app = await openDistressApp(browser, server.url, { clock: true, context: { hasTouch: true } });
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
    w.orvanta.hub.layout.openSOS = () => {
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
      (window as unknown as HandleWindow).orvanta.hub.layout.pageKit.goTo(`#${pageId}`, null);
    },
    [id, toolbar] as const,
  );
}

/** A real mouse click at the element's centre. */
async function tap(page: Page, selector: string): Promise<void> {
  // The click goes to coordinates, so whatever lies on top at that point receives it, as with a
  // user's pointer. An element without a box fails loudly instead of being skipped.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('toolbar triple tap', () => {
  // The window slides with the taps. With taps at 0, 300, 1500, 1800 and 2100, the third lies 1500
  // ms after the first and the fourth 1500 ms after the second, so neither fires; the fifth lies
  // 600 ms after the third and does.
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
      // Times in the table count from the first tap, while the clock takes steps: 0, 400, 900
      // become steps of 0, 400 and 500.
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
    // The usual tap aims at the centre, which may belong to the title, so this case picks its own
    // point.
    if (third === '#probe .toolbar') {
      // A point of the toolbar that is neither a button nor the title.
      const box = (await page.locator(third).boundingBox())!;
      await page.mouse.click(box.x + 100, box.y + 2);
    } else {
      await tap(page, third);
    }
    // Two title taps came before, so a third that counts gives exactly one call and one that does
    // not leaves zero.
    expect(await fired(page)).toBe(verdict === 'counts' ? 1 : 0);
  });

  // The count has to survive the change of page: back on the second page is tap one, and the two
  // title taps on the first page are taps two and three.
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

describe('toolbar triple tap while the menu sheet is open', () => {
  const sheetOpen = (page: Page): Promise<boolean> =>
    page.evaluate(() => document.getElementById('pageRoot')!.classList.contains('menuopened'));

  /** Opens the sheet over the get-help page by a right mouse stroke and lets its slide end. */
  async function openSheet(page: Page): Promise<void> {
    await page.mouse.move(20, 400);
    await page.mouse.down();
    await page.mouse.move(140, 400, { steps: 3 });
    await page.mouse.move(260, 400, { steps: 3 });
    await page.mouse.up();
    await page.clock.runFor(300);
    expect(await sheetOpen(page)).toBe(true);
  }

  it.each([
    { course: 'three mouse taps on the shifted title', input: 'mouse' as const, at: '#gethelp h1' },
    { course: 'three touch taps on the shifted title', input: 'touch' as const, at: '#gethelp h1' },
    { course: 'a first tap on the shifted quick-exit button, which only closes the sheet', input: 'mouse' as const, at: '#gethelp .quickExit' },
  ])('$course: the first closes the sheet and counts, the third fires', async ({ input, at }) => {
    const page = await open();
    await watchDistressAction(page);
    await openSheet(page);
    const first = (await page.locator(at).boundingBox())!;
    const point = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
    const touch = input === 'touch' ? await fingers(page.context(), page) : undefined;
    const tapAt = async (x: number, y: number): Promise<void> => {
      if (touch) await touch.tap(1, x, y);
      else await page.mouse.click(x, y);
    };
    await tapAt(point.x, point.y);
    expect(await sheetOpen(page)).toBe(false);
    expect(await fired(page)).toBe(0);
    await page.clock.runFor(200);
    // The title is back in place: the next taps land on it.
    const title = await middleOf(page, '#gethelp h1');
    await tapAt(title.x, title.y);
    expect(await fired(page)).toBe(0);
    await page.clock.runFor(200);
    await tapAt(title.x, title.y);
    expect(await fired(page)).toBe(1);
    // The first tap did nothing else: no quick exit, no step away from the page.
    expect(await page.evaluate(() => [window.location.hash, document.getElementById('gethelp')!.classList.contains('current')])).toEqual([
      '#help/gethelp/',
      true,
    ]);
    await touch?.release();
  });

  it('a stroke that goes down on the shifted toolbar and moves is no tap: it closes the sheet and counts nothing', async () => {
    const page = await open();
    await watchDistressAction(page);
    await openSheet(page);
    const title = (await page.locator('#gethelp h1').boundingBox())!;
    await page.mouse.click(title.x + 5, title.y + 5);
    await page.clock.runFor(200);
    await openSheet(page);
    const box = (await page.locator('#gethelp h1').boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 5, box.y + 40, { steps: 3 });
    await page.mouse.up();
    const again = await middleOf(page, '#gethelp h1');
    await page.mouse.click(again.x, again.y);
    // The first tap (which closed the sheet) and this one: two in the window, the stroke none.
    expect(await fired(page)).toBe(0);
    await page.mouse.click(again.x, again.y);
    expect(await fired(page)).toBe(1);
  });
});

// The banner's timing (series, fall-back, a change of page) is a table of unit cases in
// test/views/layout/status_banner.test.ts; here, what only a browser shows: the slide.
describe('status banner', () => {
  const title = (page: Page, id = 'probe'): Promise<string> =>
    page.evaluate((pageId) => document.querySelector(`#${pageId} .toolbar h1`)!.innerHTML, id);
  const say = (page: Page, message: string): Promise<void> =>
    page.evaluate((text) => (window as unknown as HandleWindow).orvanta.hub.layout.updateMessage(text), message);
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
