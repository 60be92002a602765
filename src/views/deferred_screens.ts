// Screens that the first headlines and the distress signal do not need,
// kept out of the start-up bundle: the help section (but the distress
// screen, which is a way to signal) and the article. They are fetched as
// soon as the news front has shown its first headlines, or has settled
// without them, so that they come at once when asked for; asked for
// earlier, they come once fetched.
import { lazyModule } from '../framework/lazy';
import { nextTask } from '../framework/next_task';

export const helpScreens = lazyModule(() => import('./help/screens'));
export const articleScreen = lazyModule(() => import('./news/article'));

let fetched = false;

/**
 * Fetches the deferred screens, once per run, in a task after this one (so
 * that headlines just put in are drawn first); a failure leaves them to be
 * fetched on use.
 */
export function fetchDeferredScreens(): void {
  if (fetched) return;
  fetched = true;
  void nextTask().then(() => {
    for (const module of [helpScreens, articleScreen]) module.load().catch(() => {});
  });
}
