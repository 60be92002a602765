// Helpers shared by the help section's browser tests. The page clock is
// paused once the app has started, so every timer, transition fallback and
// slider frame runs only when a test lets time pass with `settle`.
import type { Browser, Page } from 'playwright-core';
import { openApp, type OpenAppOptions, type OpenedApp } from './harness';
import { setFragment, stroke } from './page_helpers';

/** Opens the app with its clock installed and then paused. */
export async function openPaused(browser: Browser, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const app = await openApp(browser, { ...options, clock: true });
  // The clock runs on while the pause is asked for: aim a little ahead, further on a busy machine.
  for (let margin = 50; ; margin *= 2) {
    const now = await app.page.evaluate(() => Date.now());
    try {
      await app.page.clock.pauseAt(now + margin);
      return app;
    } catch (error) {
      if (margin >= 3200) throw error;
    }
  }
}

/** Lets `ms` of page time pass: deferred steps, transitions and slider frames run. */
export function settle(page: Page, ms = 1000): Promise<void> {
  return page.clock.runFor(ms);
}

/** Sets the route path and lets its screen come in. */
export async function goToRoute(page: Page, path: string): Promise<void> {
  await setFragment(page, path);
  await settle(page);
}

/** The id of the one current page, the menu sheet aside. */
export function currentPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll('#pageRoot > .current:not(#menu)'));
    return pages.map((p) => p.id).join(' ');
  });
}

/** The texts under the given local-storage keys (null when absent). */
export function stored(page: Page, ...keys: string[]): Promise<(string | null)[]> {
  return page.evaluate((names) => names.map((k) => localStorage.getItem(k)), keys);
}

/** Opens the menu sheet with a right stroke and follows its "Help" entry. */
export async function helpFromMenuSheet(page: Page): Promise<void> {
  await stroke(page, 20, 260);
  await settle(page, 300);
  await page.click('#menu a.help');
  await page.waitForFunction(() => !document.getElementById('pageRoot')!.classList.contains('menuopened'));
  await settle(page, 300);
  await page.waitForFunction(() => window.location.hash === '#help/');
  await settle(page);
}

/** Collects the page's dialogs, answering each with `answer` (true accepts). */
export function answerDialogs(page: Page, answer: () => boolean): { type: string; message: string }[] {
  const seen: { type: string; message: string }[] = [];
  page.on('dialog', (dialog) => {
    seen.push({ type: dialog.type(), message: dialog.message() });
    void (answer() ? dialog.accept() : dialog.dismiss());
  });
  return seen;
}
