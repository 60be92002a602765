// Several fingers on the touch screen at once, through the browser's own
// touch input (DevTools protocol, one touch point per finger): a finger
// stays down until it is lifted, whatever the others do meanwhile.
import type { BrowserContext, Page } from 'playwright-core';

export interface Fingers {
  down(finger: number, x: number, y: number): Promise<void>;
  move(finger: number, x: number, y: number): Promise<void>;
  up(finger: number): Promise<void>;
  /** Down and up again at one point. */
  tap(finger: number, x: number, y: number): Promise<void>;
  /** Lifts every finger still down and ends the protocol session. */
  release(): Promise<void>;
}

interface Point {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

export async function fingers(context: BrowserContext, page: Page): Promise<Fingers> {
  const cdp = await context.newCDPSession(page);
  const down = new Map<number, Point>();
  // A start or a move lists every finger that is down; an end lists the fingers it lifts.
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]): Promise<void> => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  };
  const place = (finger: number, x: number, y: number): Point[] => {
    down.set(finger, { id: finger, x, y });
    return [...down.values()];
  };
  const up = async (finger: number): Promise<void> => {
    const point = down.get(finger);
    if (!point) throw new Error(`finger ${finger} is not down`);
    down.delete(finger);
    await send('touchEnd', [point]);
  };
  return {
    down: (finger, x, y) => send('touchStart', place(finger, x, y)),
    move: (finger, x, y) => send('touchMove', place(finger, x, y)),
    up,
    async tap(finger, x, y) {
      await send('touchStart', place(finger, x, y));
      await up(finger);
    },
    async release() {
      if (down.size > 0) await send('touchEnd', []);
      down.clear();
      await cdp.detach();
    },
  };
}

/** The middle of the element that `selector` finds. */
export async function middleOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
