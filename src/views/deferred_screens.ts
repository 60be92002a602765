// Screens that the first headlines and the distress signal do not need,
// kept out of the start-up bundle: the help section but the distress
// screen, which is a way to signal, and the reader's menu sheet, article
// and chooser (two parts of their own). They are fetched as
// soon as the news front has shown its first headlines, or has settled
// without them, so that they come at once when asked for; asked for
// earlier, they come once fetched.
//
// One asked for while the start page is still loading (a start that can
// show no headlines, with no news service chosen yet, fetches them at once;
// a start on a help page needs one at once) is fetched as a script of the
// page too, whose load then waits for it: by the time the page has loaded,
// what the start asked for is in.
//
// The sanitiser library comes with them: until it is in, headlines with
// markup show their words as text. So do the distress path's later steps
// (distress/steps.ts): a signal made before they are in sends its text
// call at once and goes on with the rest once they come.
import { loadSignalSteps } from '../distress/steps';
import { lastWish } from '../framework/last_wish';
import { lazyModule } from '../framework/lazy';
import { nextTask } from '../framework/next_task';
import { holdPageLoadFor } from '../platform/web/page_load';
import { partImporter } from '../platform/web/part_sheets';
import { prepareHeadlineSanitiser } from '../platform/web/sanitize';

const importReaderScreens = partImporter('readerScreens', () => import('./reader_screens'));

export const readerScreens = lazyModule(() => {
  holdPageLoadFor('readerScreens');
  return importReaderScreens();
});

const importHelpScreens = partImporter('helpScreens', () => import('./help/screens'));

/**
 * The help screens come with the reader's (or once those failed): each
 * help page's toolbar opens the menu sheet, which a start on a help page
 * has not fetched yet.
 */
export const helpScreens = lazyModule(() => {
  holdPageLoadFor('helpScreens');
  // A start on a help page shows no headlines first: the distress path's later steps come with these.
  loadSignalSteps().catch(() => {});
  const reader = readerScreens.load().catch(() => undefined);
  return importHelpScreens().then(async (screens) => {
    await reader;
    return screens;
  });
});

/**
 * What a gesture asks of the reader's screens (the menu sheet to open, an
 * article): before they are in, the last gesture's counts.
 */
export const readerWishes = lastWish(readerScreens);

function load(): void {
  readerScreens.load().catch(() => {});
  // A failure is tried again by the first signal that needs them.
  loadSignalSteps().catch(() => {});
  helpScreens.load().catch(() => {});
  // A failure leaves markup shown as text, safely, for this run.
  prepareHeadlineSanitiser().catch(() => {});
}

let fetched = false;

/**
 * Fetches the deferred screens, once per run, in a task after this one (so
 * that it starts after the headlines just put in); a failure leaves them to
 * be fetched on use.
 */
export function fetchDeferredScreens(): void {
  if (fetched) return;
  fetched = true;
  void nextTask().then(load);
}

/** Fetches the deferred screens now: at start, with the start page. */
export function fetchDeferredScreensNow(): void {
  if (fetched) return;
  fetched = true;
  load();
}
