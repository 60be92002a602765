// The status banner: a message replaces the toolbar title of the page on
// screen and slides down into place; 3500 ms after the last message of a
// series the title from before the series rises back. It owns what it saved
// and its fall-back timer; nobody else changes them.
//
// What it saves is kept per title element, the content each had before the
// series first wrote into it: when the user changes page during a series,
// every title the series wrote into gets its own former content back, and a
// title it never wrote into is left alone, so no page keeps a distress
// message or shows another page's title. On the page the series began on,
// that is the title from before the series.

export const BANNER_MS = 3500;
export const BANNER_SLIDE_MS = 250;

/** The title's resting offset from the toolbar's bottom edge, as the stylesheet sets it. */
const REST_BOTTOM = '10px';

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

export class StatusBanner {
  /** The title of the page on screen, looked up afresh at every step; none when that page has no toolbar. */
  readonly #shownTitle: () => HTMLElement | null;
  /** The content (markup) each title had before the current series first wrote into it. */
  readonly #before = new Map<HTMLElement, string>();
  #fallBack: ReturnType<typeof setTimeout> | null = null;

  constructor(shownTitle: () => HTMLElement | null) {
    this.#shownTitle = shownTitle;
  }

  /** A series is up: its fall-back is pending. */
  get isUp(): boolean {
    return this.#fallBack !== null;
  }

  /** A series is up in the title on screen: one of its messages stands there now. */
  get isShown(): boolean {
    const title = this.#shownTitle();
    return this.isUp && title !== null && this.#before.has(title);
  }

  /** Shows `message` as text in the title on screen (if it has one) and restarts the fall-back. */
  show(message: string): void {
    const title = this.#shownTitle();
    if (title) {
      if (!this.#before.has(title)) this.#before.set(title, title.innerHTML);
      title.textContent = message;
      slideIn(title, '30px');
    }
    if (this.#fallBack !== null) clearTimeout(this.#fallBack);
    this.#fallBack = setTimeout(() => this.dismiss(), BANNER_MS);
  }

  /** Ends the series: every title it wrote into gets its former content back; the one on screen rises into place. */
  dismiss(): void {
    const shown = this.#shownTitle();
    for (const [title, before] of this.#before) {
      title.innerHTML = before;
      if (title === shown) slideIn(title, '-10px');
    }
    this.#forget();
  }

  /** Drops the pending fall-back and what was saved, leaving the titles as they are. */
  dispose(): void {
    this.#forget();
  }

  #forget(): void {
    this.#before.clear();
    if (this.#fallBack !== null) clearTimeout(this.#fallBack);
    this.#fallBack = null;
  }
}
