// The menu sheet: opening it slides the current page 260 px to the right
// and uncovers the sheet beneath; the root carries "menuopened" meanwhile.
// The close-on-touch handler is bound to the covered page only once the
// opening slide has ended, so a touch during the slide does not close it.
// The cover takes every touch of the shifted page, but a tap on its
// toolbar is still a toolbar tap: the sheet passes it on to the toolbar
// (for the distress triple tap), and it does nothing else, so the first
// tap only closes the sheet and the taps after it reach the toolbar itself.
import type { Undo } from '../framework/emitter';
import { dispatchGesture, strokeGesture } from './gestures';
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
  #releaseToolbarTaps: Undo | null = null;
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
    this.#releaseToolbarTaps = passOnToolbarTaps(covered);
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
    this.#releaseToolbarTaps?.();
    this.#releaseToolbarTaps = null;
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

/** The toolbar of `page` under the point (x, y) of the screen, as the shifted page now shows it. */
function toolbarAt(page: HTMLElement, x: number, y: number): HTMLElement | null {
  const toolbar = page.querySelector<HTMLElement>(':scope > .toolbar, :scope > * > .toolbar');
  if (!toolbar) return null;
  const box = toolbar.getBoundingClientRect();
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom ? toolbar : null;
}

/**
 * While the cover lies over `page`: a stroke that goes down on the page's
 * toolbar and ends as a tap is a tap of that toolbar, made on the toolbar
 * itself (no button of it), whether the stroke also closes the sheet or
 * falls in the opening slide. Bound on the capture phase, ahead of the
 * close-on-touch handler's consuming the touch; each stroke's end is
 * followed until it comes, also after the sheet has closed.
 */
function passOnToolbarTaps(page: HTMLElement): Undo {
  const win = page.ownerDocument.defaultView;
  const onDown = (down: PointerEvent): void => {
    const toolbar = toolbarAt(page, down.clientX, down.clientY);
    if (!toolbar || !win) return;
    const onEnd = (end: PointerEvent): void => {
      if (end.pointerId !== down.pointerId) return;
      win.removeEventListener('pointerup', onEnd, true);
      win.removeEventListener('pointercancel', onEnd, true);
      const tap = end.type === 'pointerup' && strokeGesture(end.clientX - down.clientX, end.clientY - down.clientY) === 'tap';
      // A touch says how long it was down, as the gesture recogniser's taps do: a resting thumb is no tap.
      const heldMs = end.pointerType === 'mouse' ? 0 : Math.max(0, end.timeStamp - down.timeStamp);
      if (tap && toolbar.isConnected) dispatchGesture(toolbar, 'tap', { heldMs });
    };
    win.addEventListener('pointerup', onEnd, true);
    win.addEventListener('pointercancel', onEnd, true);
  };
  page.addEventListener('pointerdown', onDown, true);
  return () => page.removeEventListener('pointerdown', onDown, true);
}
