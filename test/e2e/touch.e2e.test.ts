import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSession, openApp, type OpenedApp } from './harness';
import { fragment, setFragment } from './page_helpers';

const session = browserSession();

/** Counts the gesture events that reach the document. */
async function countGestures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { gestures: string[] }).gestures = seen;
    for (const name of ['tap', 'swiperight', 'swipeleft']) {
      document.addEventListener(name, () => seen.push(name), true);
    }
  });
}

const gestures = (page: Page) => page.evaluate(() => (window as unknown as { gestures: string[] }).gestures);

async function touchStroke(app: OpenedApp, x1: number, x2: number, y: number): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x1, y }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x1 + ((x2 - x1) * i) / 5, y }] });
  }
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
    await app.page.waitForTimeout(300);
    await touchStroke(app, 220, 40, 400);
    await app.page.waitForFunction(() => !document.getElementById('menu')!.classList.contains('current'));
    expect(await gestures(app.page)).toEqual(['swiperight', 'swipeleft']);
  });
});
