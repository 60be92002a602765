// Quick exit, and the web view's history after it. Reloading the start page
// only replaces the current history entry: the entries of the help screens
// seen before stay reachable by a step back or forward. The phone host can
// forget them; a plain browser cannot, so every entry is stamped with the
// tab's count of quick exits when it is made, and an entry that a step
// lands on with an older stamp and a route into help is turned into the
// news front before the router sees it. The count lives in the tab's
// session storage, so it holds across the reloads that quick exit makes.
import type { Undo } from '../../framework/emitter';
import { bridge } from '../bridge';
import { log } from './log';

/** Session storage: how many quick exits this tab has made. */
const EXITS_KEY = 'pageGeneration';
/** Session storage: a quick exit whose reload has not started up yet. */
const PENDING_KEY = 'pageGenerationPending';

interface Stamp {
  readonly generation: number;
}

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function exitCount(): number {
  try {
    const count = Number(session()?.getItem(EXITS_KEY) ?? 0);
    return Number.isSafeInteger(count) && count > 0 ? count : 0;
  } catch {
    return 0;
  }
}

function stampOf(state: unknown): number | undefined {
  const generation = (state as Partial<Stamp> | null)?.generation;
  return typeof generation === 'number' ? generation : undefined;
}

function startPageAddress(win: Window): string {
  const [withoutFragment = ''] = win.location.href.split('#');
  return withoutFragment;
}

/**
 * The quick exit: hides the page at once, makes every history entry made
 * so far stale, asks the phone host to forget its page history, and loads
 * the start page anew at its address with no fragment.
 */
export function quickExit(win: Window = window): void {
  // Hidden first: should the old page ever be shown again from a cache, or
  // the reload take a moment, it shows nothing of the help section.
  win.document.documentElement.hidden = true;
  try {
    session()?.setItem(EXITS_KEY, String(exitCount() + 1));
    session()?.setItem(PENDING_KEY, 'true');
  } catch (error) {
    log('session storage could not be written', error instanceof Error ? error.name : '');
  }
  try {
    bridge().pageHistory?.clear();
  } catch (error) {
    log('the host could not clear its page history', error instanceof Error ? error.name : '');
  }
  win.location.replace(startPageAddress(win));
}

/**
 * Guards the history of this page: from now on, and at once for the entry
 * the page was loaded at, a step onto a stale entry whose route
 * `leadsIntoHelp` becomes the news front. Install it before the router
 * starts, so that it acts on each step first.
 */
export function guardHistory(leadsIntoHelp: (path: string) => boolean, win: Window = window): Undo {
  const loadedAt = exitCount();

  const settle = (): void => {
    const generation = exitCount();
    const stamp = stampOf(win.history.state);
    const path = win.location.hash.replace(/^#/, '');
    if (stamp !== undefined && stamp < generation && leadsIntoHelp(path)) {
      // No event: the router reads the fragment after this, and finds none.
      win.history.replaceState({ generation } satisfies Stamp, '', startPageAddress(win));
    } else if (stamp === undefined) {
      // A new entry (or the one the page was loaded at): it belongs to now.
      win.history.replaceState({ generation } satisfies Stamp, '');
    }
  };

  const onPageShow = (event: PageTransitionEvent): void => {
    // A page kept in the browser's cache from before a later quick exit holds
    // screens in memory; only a fresh start page is safe to show.
    if (event.persisted && exitCount() > loadedAt) {
      win.document.documentElement.hidden = true;
      win.location.replace(startPageAddress(win));
    }
  };

  settle();
  win.addEventListener('popstate', settle, true);
  win.addEventListener('hashchange', settle, true);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    win.removeEventListener('popstate', settle, true);
    win.removeEventListener('hashchange', settle, true);
    win.removeEventListener('pageshow', onPageShow);
  };
}

/**
 * After the reload of a quick exit, inside the phone host: its page history
 * is cleared once more, as the request made before the reload may have
 * reached the host before the reload replaced the page.
 */
export function finishQuickExit(): void {
  let pending = false;
  try {
    pending = session()?.getItem(PENDING_KEY) === 'true';
    session()?.removeItem(PENDING_KEY);
  } catch {
    pending = false;
  }
  if (!pending) return;
  try {
    bridge().pageHistory?.clear();
  } catch (error) {
    log('the host could not clear its page history', error instanceof Error ? error.name : '');
  }
}
