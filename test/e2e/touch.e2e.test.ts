/*
 * Drives the app with touch events sent over the DevTools protocol and with Playwright's
 * touchscreen and mouse, then checks which gesture events reach the document, which links carry
 * the `active` class and where the fragment ends up. Each test opens its own app and registers it
 * with the shared session. Gesture recording has to start before the stroke it is meant to see.
 * Because the page answers a gesture in its own time, the tests wait for a class or hash to change
 * before they judge the final outcome.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSession, openApp, type OpenedApp } from './harness';
import { fragment, setFragment } from './page_helpers';

const session = browserSession();

/** Counts the gesture events that reach the document. */
async function countGestures(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The listeners and the window property share this one array, so a later evaluate reads what
    // has been pushed since. It survives a change of hash but not a reload of the document.
    const seen: string[] = [];
    (window as unknown as { gestures: string[] }).gestures = seen;
    for (const name of ['tap', 'swiperight', 'swipeleft']) {
      // Listening in the capture phase lets the document note a gesture before handlers further
      // down can stop it.
      document.addEventListener(name, () => seen.push(name), true);
    }
  });
}

const gestures = (page: Page) => page.evaluate(() => (window as unknown as { gestures: string[] }).gestures);

/**
 * Moves one finger from x1 to x2 at a fixed height in five equal steps: 30 to 250 gives moves at
 * 74, 118, 162, 206 and 250. The intermediate points make it a stroke instead of a single jump.
 */
async function touchStroke(app: OpenedApp, x1: number, x2: number, y: number): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x1, y }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x1 + ((x2 - x1) * i) / 5, y }] });
  }
  // The protocol wants an empty list at the end of a touch; the finger lifts where the last move
  // left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('touch gestures', () => {
  it('one touch makes exactly one tap, also with the click the browser adds after it', async () => {
    const app = await openApp(session.browser, { hasTouch: true, storage: { hasClosedTour: 'true' } });
    session.track(app);
    await setFragment(app.page, 'help/');
    await setFragment(app.page, 'help/gethelp/');
    // Settled: a page still sliding in is not where its box says.
    await app.page.waitForFunction(() => document.getElementById('gethelp')?.className === 'help current');
    await countGestures(app.page);
    const back = (await app.page.locator('#gethelp .back').boundingBox())!;
    await app.page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
    await app.page.waitForFunction(() => window.location.hash === '#help/');
    // Leaves time for the browser's late click to arrive. Without the pause, a second tap made
    // from that click could come after the check and go unnoticed.
    await app.page.waitForTimeout(300);
    expect(await gestures(app.page)).toEqual(['tap']);
    expect(await fragment(app.page)).toBe('help/');
  });

  it('a sideways touch stroke is a swipe, not a tap, and opens or closes the menu sheet', async () => {
    const app = await openApp(session.browser, { hasTouch: true });
    session.track(app);
    await countGestures(app.page);
    await touchStroke(app, 30, 250, 400);
    await app.page.waitForFunction(() => document.getElementById('pageRoot')!.classList.contains('menuopened'));
    // The hash stays out of this: the class marks the start of the opening, and the pause gives
    // the sheet time to arrive before the next stroke lands on it.
    await app.page.waitForTimeout(300);
    await touchStroke(app, 220, 40, 400);
    await app.page.waitForFunction(() => !document.getElementById('menu')!.classList.contains('current'));
    expect(await gestures(app.page)).toEqual(['swiperight', 'swipeleft']);
  });
});

describe('links under a finger or a mouse', () => {
  const activeLinks = (page: Page) =>
    page.$$eval('#pageRoot a.active', (links) => links.map((link) => link.textContent?.trim() ?? link.className));

  async function openMenu(app: OpenedApp): Promise<void> {
    await touchStroke(app, 30, 250, 400);
    await app.page.waitForFunction(() => document.getElementById('pageRoot')!.classList.contains('menuopened'));
    await app.page.waitForTimeout(300);
  }

  it('a link shows the touch highlight while it is pressed, and loses it when released or when the finger moves off', async () => {
    const app = await openApp(session.browser, { hasTouch: true });
    session.track(app);
    await openMenu(app);
    const world = (await app.page.locator('#menu a.world').boundingBox())!;
    const [x, y] = [world.x + 40, world.y + world.height / 2];
    const cdp = await app.context.newCDPSession(app.page);
    // The touch is left without an end so that the highlight can be read while the finger is still
    // down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    expect(await activeLinks(app.page)).toEqual(['World News']);
    // A finger that moves on scrolls or swipes: no tap, no highlight.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 30 }] });
    expect(await activeLinks(app.page)).toEqual([]);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // Same point again, this time without a move, so the release completes a tap: the highlight
    // goes and the link's route is entered.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    expect(await activeLinks(app.page)).toEqual(['World News']);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    expect(await activeLinks(app.page)).toEqual([]);
    await app.page.waitForFunction(() => window.location.hash === '#category/world/');

    await app.page.mouse.move(195, 22);
    await app.page.mouse.down();
    expect(await activeLinks(app.page)).toEqual([]); // the title is no link
    await app.page.mouse.up();
    const menuButton = (await app.page.locator('#newsList .toolbar .menu').boundingBox())!;
    await app.page.mouse.move(menuButton.x + 10, menuButton.y + 10);
    await app.page.mouse.down();
    // Identifies the button by its class instead of its text; `[true]` also means that it is the
    // one active link.
    expect(await app.page.$$eval('#pageRoot a.active', (links) => links.map((link) => link.classList.contains('menu')))).toEqual([true]);
    await app.page.mouse.up();
    expect(await activeLinks(app.page)).toEqual([]);
  });

  it('a mouse drag that starts on a menu entry is a swipe, not a drag of the link', async () => {
    const app = await openApp(session.browser);
    session.track(app);
    await app.page.mouse.move(30, 400);
    await app.page.mouse.down();
    await app.page.mouse.move(250, 400, { steps: 6 });
    await app.page.mouse.up();
    await app.page.waitForFunction(() => document.getElementById('pageRoot')!.classList.contains('menuopened'));
    await app.page.waitForTimeout(300);
    const world = (await app.page.locator('#menu a.world').boundingBox())!;
    const y = world.y + world.height / 2;
    // Press and release lie on the same row, 200 and 20 pixels from the entry's left edge, so the
    // browser may add a click after the drag. The fragment check at the end would catch a
    // navigation caused by it.
    await app.page.mouse.move(world.x + 200, y);
    await app.page.mouse.down();
    await app.page.mouse.move(world.x + 20, y, { steps: 6 });
    await app.page.mouse.up();
    await app.page.waitForFunction(() => !document.getElementById('menu')!.classList.contains('current'));
    expect(await fragment(app.page)).toBe('');
  });
});
