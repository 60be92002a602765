// The page-transition kit: exactly one current page under the root, a page
// history (newest first), animated transitions between pages and back.
// The kit never touches the address fragment; the router owns it. Its tap
// handling on the root lives in kit_taps.ts, the menu sheet in
// menu_sheet.ts.
//
// The history keeps its newest HISTORY_LIMIT entries. A page that screens
// made (not one of the start page's own) is taken out of the document once
// no entry holds it any more and its last transition has ended: every visit
// to such a screen makes a new page, and they would otherwise pile up for
// the whole run.
import type { Undo } from '../framework/emitter';
import { DEFAULT_ANIMATION, TRANSITION_MS, isAnimationName, reverseAnimation } from './animations';
import {
  endTransition,
  removeTouchHighlight,
  settleEntered,
  startEntering,
  startLeaving,
} from './page_states';
import { blurFocusedField, scrollToTop } from './viewport';

export interface HistoryEntry {
  readonly page: HTMLElement;
  /** The animation that brought the page in; null for none (and for the first entry). */
  readonly animation: string | null;
  readonly id: string;
}

export interface PageKitOptions {
  /** Steps the address history back; used when the page history has a single entry. */
  readonly stepBack: () => void;
}

/** Entries kept; going back further steps the address history, whose route makes its page anew. */
export const HISTORY_LIMIT = 30;
/** Made pages that no entry holds any more, kept hidden in the document, newest first. */
export const KEPT_DROPPED = 4;

/** How long after a transition's end "in" is removed and the window scrolled up. */
const SETTLE_MS = 100;
/** Margin over the transition's length before the cleanup runs without an end event. */
const END_FALLBACK_MARGIN_MS = 150;

interface RunningTransition {
  readonly entering: HTMLElement;
  readonly leaving: HTMLElement;
  readonly animation: string | null;
  readonly release: Undo;
}

export class PageKit {
  readonly root: HTMLElement;
  readonly #options: PageKitOptions;
  #history: HistoryEntry[] = [];
  #running: RunningTransition | null = null;
  #settling: { page: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  /** The start page's own pages, which always stay. */
  readonly #fixed: ReadonlySet<Element>;
  /** Pages whose entries have gone, waiting for their last transition to end. */
  readonly #dropped = new Set<HTMLElement>();
  #removal: ReturnType<typeof setTimeout> | null = null;

  constructor(root: HTMLElement, options: PageKitOptions) {
    this.root = root;
    this.#options = options;
    this.#fixed = new Set(Array.from(root.children));
    const first = Array.from(root.children).find(
      (el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('current'),
    );
    if (first) this.#history.push({ page: first, animation: null, id: first.id });
  }

  /** The page history, newest first. */
  get history(): readonly HistoryEntry[] {
    return this.#history;
  }

  get currentPage(): HTMLElement | undefined {
    return this.#history[0]?.page;
  }

  /** Shows `page` ("#id" or an element) with `animation`; false when nothing changed. */
  goTo(page: string | HTMLElement, animation: string | null | undefined): boolean {
    const from = this.currentPage;
    const name = animation ? (isAnimationName(animation) ? animation : DEFAULT_ANIMATION) : null;
    const target = typeof page === 'string' ? this.#findPage(page) : page;
    if (!target) return false;
    if (target.classList.contains('current')) {
      removeTouchHighlight(document);
      return false;
    }
    this.#history.unshift({ page: target, animation: name, id: target.id });
    for (const entry of this.#history.splice(HISTORY_LIMIT)) this.#drop(entry.page);
    this.#transition(target, from ?? null, name);
    return true;
  }

  /** Goes back one page with the reverse animation; false when nothing changed. */
  goBack(): boolean {
    if (this.#history.length === 1) {
      this.#options.stepBack();
      return true;
    }
    const [top, below] = this.#history;
    if (!top || !below) return false;
    if (below.page.classList.contains('current')) return false;
    const name = top.animation ? reverseAnimation(top.animation) : null;
    this.#history.shift();
    this.#drop(top.page);
    this.#transition(below.page, top.page, name);
    return true;
  }

  #findPage(ref: string): HTMLElement | null {
    const id = ref.replace(/^#/, '');
    if (!id) return null;
    const el = document.getElementById(id);
    return el instanceof HTMLElement ? el : null;
  }

  #transition(entering: HTMLElement, leaving: HTMLElement | null, animation: string | null): void {
    this.#finishRunning();
    this.#finishSettling();
    blurFocusedField();
    if (!leaving || leaving === entering) {
      startEntering(entering, null);
      this.#afterEnd(entering, entering, null);
      return;
    }
    startEntering(entering, animation);
    startLeaving(leaving, animation);
    if (!animation) {
      this.#afterEnd(entering, leaving, null);
      return;
    }
    this.root.classList.add('animating');
    const onEnd = (event: AnimationEvent): void => {
      if (event.target === leaving) this.#finishRunning();
    };
    const fallback = setTimeout(() => this.#finishRunning(), TRANSITION_MS + END_FALLBACK_MARGIN_MS);
    leaving.addEventListener('animationend', onEnd);
    this.#running = {
      entering,
      leaving,
      animation,
      release: () => {
        clearTimeout(fallback);
        leaving.removeEventListener('animationend', onEnd);
      },
    };
  }

  /** Ends the running transition now, whether or not its end event came. */
  #finishRunning(): void {
    const running = this.#running;
    if (!running) return;
    this.#running = null;
    running.release();
    this.#afterEnd(running.entering, running.leaving, running.animation);
  }

  #afterEnd(entering: HTMLElement, leaving: HTMLElement, animation: string | null): void {
    endTransition(this.root, entering, leaving, animation);
    if (leaving !== entering) removeTouchHighlight(leaving);
    // Never within the event that made the transition: a tap whose target
    // left the document would no longer reach the layout's handlers, and the
    // tap on a back control counts toward the distress triple tap.
    if (this.#dropped.size > 0 && this.#removal === null) {
      this.#removal = setTimeout(() => {
        this.#removal = null;
        this.#removeDropped();
      }, 0);
    }
    this.#settling = {
      page: entering,
      timer: setTimeout(() => this.#finishSettling(), SETTLE_MS),
    };
  }

  /** Notes a page whose entry has gone, as the newest such page. */
  #drop(page: HTMLElement): void {
    this.#dropped.delete(page);
    this.#dropped.add(page);
  }

  /** Takes out the oldest dropped pages that no entry holds, beyond the newest few; never the start page's own or one on screen. */
  #removeDropped(): void {
    const held = new Set(this.#history.map((entry) => entry.page));
    for (const page of this.#dropped) {
      if (held.has(page) || this.#fixed.has(page)) this.#dropped.delete(page);
    }
    const unheld = Array.from(this.#dropped);
    for (const page of unheld.slice(0, Math.max(0, unheld.length - KEPT_DROPPED))) {
      if (page.classList.contains('current')) continue;
      this.#dropped.delete(page);
      page.remove();
    }
  }

  #finishSettling(): void {
    const settling = this.#settling;
    if (!settling) return;
    this.#settling = null;
    clearTimeout(settling.timer);
    settleEntered(settling.page);
    scrollToTop();
  }
}
