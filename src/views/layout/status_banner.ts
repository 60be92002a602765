// The status banner's rules, on the layout's fields: a message replaces the
// toolbar title of the page on screen and slides down into place; 3500 ms
// after the last message of a series the title from before the series
// rises back. Each message saves what the title showed, so the list holds
// the title from before the series and every message but the last.
//
// Saved contents are also kept per title element: when the user changes
// page during a series, every title the series wrote into gets its own
// former content back, and a title it never wrote into is left alone, so no
// page keeps a distress message or shows another page's title.
import type { Timer } from './triple_tap';

export const BANNER_MS = 3500;
export const BANNER_SLIDE_MS = 250;

/** The title's resting offset from the toolbar's bottom edge, as the stylesheet sets it. */
const REST_BOTTOM = '10px';

export interface BannerState {
  /** Title contents (markup) saved by the current series, oldest first. */
  sosMessage: string[];
  /** The pending fall-back, or null. */
  sosMessageTimer: Timer | null;
}

/** The content each title had before the current series first wrote into it. */
export type SeriesTitles = Map<HTMLElement, string>;

/**
 * Fades the title in while it moves from `fromBottom` to its resting
 * offset. The animation leaves no style behind, so once it ends the title's
 * offset is the stylesheet's again.
 */
function slideIn(title: HTMLElement, fromBottom: string): void {
  if (typeof title.animate !== 'function') return;
  title.animate(
    [
      { opacity: 0, bottom: fromBottom },
      { opacity: 1, bottom: REST_BOTTOM },
    ],
    { duration: BANNER_SLIDE_MS },
  );
}

/** Shows `message` as text in `title` (none: nothing to show it in) and restarts the fall-back. */
export function showMessage(
  state: BannerState,
  titles: SeriesTitles,
  title: HTMLElement | null,
  message: string,
  fallBack: () => void,
): void {
  if (title) {
    state.sosMessage.push(title.innerHTML);
    if (!titles.has(title)) titles.set(title, title.innerHTML);
    title.textContent = message;
    slideIn(title, '30px');
  }
  if (state.sosMessageTimer !== null) clearTimeout(state.sosMessageTimer);
  state.sosMessageTimer = setTimeout(fallBack, BANNER_MS);
}

/** Ends the series: the title on screen, and any other it wrote into, get their former content back. */
export function endSeries(state: BannerState, titles: SeriesTitles, title: HTMLElement | null): void {
  const beforeSeries = state.sosMessage.shift();
  for (const [written, saved] of titles) {
    if (written === title) continue;
    written.innerHTML = saved;
  }
  if (title && titles.has(title)) {
    // On the page the series began on this is the list's first entry.
    title.innerHTML = titles.get(title) ?? beforeSeries ?? '';
    slideIn(title, '-10px');
  }
  state.sosMessage = [];
  titles.clear();
  if (state.sosMessageTimer !== null) clearTimeout(state.sosMessageTimer);
  state.sosMessageTimer = null;
}
