// The chrome all screens share. Its element is the document body, so its
// handlers act on every page, whether or not the page's own screen is still
// alive: links that name a route, toolbar taps (the distress triple tap),
// the right swipe that opens the menu sheet, quick exit, back controls and
// the left swipe that closes the menu. It creates the page-transition kit,
// owns the gesture recogniser and shows the distress status banner.
import type { Undo } from '../framework/emitter';
import { View, type EventsMap, type ViewOptions } from '../lib/view';
import { mediator } from '../mediator';
import { reloadStartPage, stepBack } from '../platform/address';
import { isAndroid } from '../platform/bridge';
import { installGestures } from '../platform/gestures';
import { installKitTaps } from '../platform/kit_taps';
import { MenuSheet } from '../platform/menu_sheet';
import { PageKit } from '../platform/page_kit';
import { scrollToTop } from '../platform/viewport';
import { endSeries, showMessage, type SeriesTitles } from './layout/status_banner';
import { closeTapWindow, countToolbarTap, type Timer } from './layout/triple_tap';

export interface LayoutOptions extends ViewOptions {
  readonly title: string;
}

function requireElement(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The start page lacks #${id}`);
  return el;
}

export class Layout extends View {
  override events: EventsMap = {
    'tap [data-href]': 'followNav',
    // Second, so that a back or quick-exit tap counts before it does its own work.
    'tap .toolbar': 'checkForSOS',
    swiperight: 'openMenu',
    'tap .quickExit': 'quickExit',
    'tap .back': 'tapBack',
    'swipeleft .menusheet': 'closeMenu',
  };

  override keepElement = true;
  title = '';
  pageKit!: PageKit;
  menuSheet!: MenuSheet;
  sosTapCount = 0;
  sosTimer: Timer | null = null;
  sosMessage: string[] = [];
  sosMessageTimer: Timer | null = null;
  readonly #seriesTitles: SeriesTitles = new Map();
  #undos: Undo[] = [];

  protected override findOrCreateElement(): HTMLElement {
    return document.body;
  }

  protected override initialize(): void {
    this.title = (this.options as LayoutOptions).title;
    const root = requireElement('pageRoot');
    this.pageKit = new PageKit(root, { stepBack });
    this.menuSheet = new MenuSheet(root, requireElement('menu'));
    this.#undos.push(
      installGestures(document),
      installKitTaps(this.pageKit, this.menuSheet),
      mediator.subscribe('beforeControllerDispose', scrollToTop, this),
    );
    if (isAndroid()) {
      root.classList.add('androidugh');
    } else {
      // Lets the web view show the touch highlight inside these scrolling areas.
      const noop = (): void => {};
      root.querySelectorAll('.scroll').forEach((el) => {
        el.addEventListener('touchstart', noop, { passive: true });
        this.#undos.push(() => el.removeEventListener('touchstart', noop));
      });
    }
  }

  followNav(_event: Event, link: Element): void {
    const path = link.getAttribute('data-href');
    if (path !== null) mediator.publish('!router:route', path);
  }

  openMenu(): void {
    this.menuSheet.show();
  }

  closeMenu(): void {
    this.menuSheet.hide();
  }

  quickExit(): void {
    reloadStartPage();
  }

  tapBack(event: Event, control: Element): void {
    if (control.getAttribute('data-adjust-history') === 'no') return;
    stepBack();
    event.stopImmediatePropagation();
  }

  /** A toolbar tap: the third within the window starts the distress action at once. */
  checkForSOS(): void {
    countToolbarTap(this, () => this.openSOS(), () => this.resetSOS());
  }

  resetSOS(): void {
    closeTapWindow(this);
  }

  /** Shows `message` (text) in the title of the page on screen, for 3500 ms after the last one. */
  updateMessage(message: string): void {
    showMessage(this, this.#seriesTitles, this.#shownTitle(), message, () => this.dismissSOS());
  }

  dismissSOS(): void {
    endSeries(this, this.#seriesTitles, this.#shownTitle());
  }

  /** The distress action, started by the third toolbar tap within the tap's own event. */
  openSOS(): void {}

  /** The toolbar title of the page the kit has current, looked up afresh every time. */
  #shownTitle(): HTMLElement | null {
    return this.pageKit.currentPage?.querySelector<HTMLElement>('.toolbar h1') ?? null;
  }

  override dispose(): void {
    this.#undos.splice(0).forEach((undo) => undo());
    closeTapWindow(this);
    if (this.sosMessageTimer !== null) clearTimeout(this.sosMessageTimer);
    this.sosMessageTimer = null;
    this.#seriesTitles.clear();
    super.dispose();
  }
}
