// The menu sheet: opening it slides the current page 260 px to the right
// and uncovers the sheet beneath; the root carries "menuopened" meanwhile.
// The close-on-touch handler is bound to the covered page only once the
// opening slide has ended, so a touch during the slide does not close it.
import type { Undo } from '../framework/emitter';
import { removeTouchHighlight } from './page_states';

/** Length of the slide; the end step also runs this long (plus a margin) without an end event. */
export const MENU_SLIDE_MS = 150;
const END_FALLBACK_MARGIN_MS = 100;

type SheetState = 'closed' | 'opening' | 'open' | 'closing';

export class MenuSheet {
  readonly #root: HTMLElement;
  readonly #sheet: HTMLElement;
  #state: SheetState = 'closed';
  #covered: HTMLElement | null = null;
  #releaseCloseOnTouch: Undo | null = null;
  #pendingEnd: { run: () => void; release: Undo } | null = null;

  constructor(root: HTMLElement, sheet: HTMLElement) {
    this.#root = root;
    this.#sheet = sheet;
  }

  get isOpen(): boolean {
    return this.#state === 'opening' || this.#state === 'open';
  }

  get element(): HTMLElement {
    return this.#sheet;
  }

  show(): void {
    if (this.isOpen) return;
    this.#completePendingEnd();
    const covered = Array.from(this.#root.children).find(
      (el): el is HTMLElement =>
        el instanceof HTMLElement && el.classList.contains('current') && el !== this.#sheet,
    );
    if (!covered) return;
    this.#state = 'opening';
    this.#covered = covered;
    this.#sheet.classList.add('current');
    this.#root.classList.add('menuopened');
    this.#afterSlide(covered, () => {
      this.#state = 'open';
      this.#bindCloseOnTouch(covered);
    });
  }

  /** Closes the sheet; `after` runs once the closing slide has ended. */
  hide(after?: () => void): void {
    if (!this.isOpen) return;
    this.#completePendingEnd();
    const covered = this.#covered;
    this.#state = 'closing';
    this.#releaseCloseOnTouch?.();
    this.#releaseCloseOnTouch = null;
    this.#root.classList.remove('menuopened');
    const finish = (): void => {
      this.#state = 'closed';
      this.#covered = null;
      this.#sheet.classList.remove('current');
      removeTouchHighlight(this.#sheet);
      after?.();
    };
    if (covered) this.#afterSlide(covered, finish);
    else finish();
  }

  #bindCloseOnTouch(covered: HTMLElement): void {
    const onTouch = (event: Event): void => {
      // Consumed: the gesture recogniser makes no tap of a prevented stroke.
      event.preventDefault();
      this.hide();
    };
    covered.addEventListener('pointerdown', onTouch, { capture: true, once: true });
    this.#releaseCloseOnTouch = () => covered.removeEventListener('pointerdown', onTouch, { capture: true });
  }

  #afterSlide(page: HTMLElement, run: () => void): void {
    const onEnd = (event: TransitionEvent): void => {
      if (event.target === page && event.propertyName === 'transform') this.#completePendingEnd();
    };
    const fallback = setTimeout(() => this.#completePendingEnd(), MENU_SLIDE_MS + END_FALLBACK_MARGIN_MS);
    page.addEventListener('transitionend', onEnd);
    this.#pendingEnd = {
      run,
      release: () => {
        clearTimeout(fallback);
        page.removeEventListener('transitionend', onEnd);
      },
    };
  }

  #completePendingEnd(): void {
    const pending = this.#pendingEnd;
    if (!pending) return;
    this.#pendingEnd = null;
    pending.release();
    pending.run();
  }
}
