// Small page-side helpers shared by the browser tests.
import type { Page } from 'playwright-core';

/** The classes of each element, sorted, keyed by selector. */
export function classesOf(page: Page, ...selectors: string[]): Promise<string[]> {
  return page.evaluate(
    (sels) => sels.map((s) => Array.from(document.querySelector(s)?.classList ?? []).sort().join(' ')),
    selectors,
  );
}

/**
 * Holds every page animation at its start, so that no animation-end event
 * comes and the end of a transition is decided by the page's (controlled)
 * clock alone.
 */
export async function holdAnimations(page: Page): Promise<void> {
  // A constructed sheet: the start page's policy allows no style element that is not its own.
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('#pageRoot > * { animation-play-state: paused !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
}

export function fragment(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, ''));
}

export async function setFragment(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.location.hash = p;
  }, path);
  await page.waitForFunction((p) => window.location.hash.replace(/^#/, '') === p, path);
}

/**
 * Runs the page clock on, a step at a time with a real pause in between,
 * until `reached` holds: for what waits on an outside request (a part of the
 * app, a feed) as well as on the clock, which does not wait for requests.
 */
export async function runClockUntil(page: Page, reached: () => Promise<boolean>, what: string, stepMs = 100): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await reached())) {
    if (Date.now() > deadline) throw new Error(`${what} never came`);
    await page.clock.runFor(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Waits for the chooser's route, then for the chooser to be the current
 * page, and runs its transition to its end. It comes with the reader's
 * screens, a part of the app that may still be on its way.
 */
export async function chooserShown(page: Page): Promise<void> {
  await page.waitForFunction(() => window.location.hash === '#chooseservice');
  await runClockUntil(
    page,
    () => page.evaluate(() => document.getElementById('selectService')?.parentElement?.classList.contains('current') === true),
    'The chooser',
  );
  await page.clock.runFor(1000);
}

/** Adds markup at the end of an element, as a later screen would render it. */
export async function addMarkup(page: Page, selector: string, markup: string): Promise<void> {
  await page.evaluate(
    ([sel, html]) => document.querySelector(sel as string)?.insertAdjacentHTML('beforeend', html as string),
    [selector, markup],
  );
}

/** A horizontal mouse stroke from (x1, y) to (x2, y). */
export async function stroke(page: Page, x1: number, x2: number, y = 400): Promise<void> {
  await page.mouse.move(x1, y);
  await page.mouse.down();
  await page.mouse.move((x1 + x2) / 2, y, { steps: 3 });
  await page.mouse.move(x2, y, { steps: 3 });
  await page.mouse.up();
}
