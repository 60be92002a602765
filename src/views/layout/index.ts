// The chrome all screens share. Its element is the document body, so its
// handlers act on every page, whether or not the page's own screen is still
// alive: links that name a route, toolbar taps (the distress triple tap),
// the right swipe that opens the menu sheet, quick exit, back controls and
// the left swipe that closes the menu, and the phone's back key. It creates
// the page-transition kit, owns the gesture recogniser and the touch
// highlight, the triple-tap window and the status banner (each an object of
// its own in this folder), and the toolbar signal's flow
// (distress/toolbar_signal.ts), which the third tap starts. The menu sheet
// comes after the first headlines (menu_slot.ts); its news entries follow
// the chosen service's catalogue record.
import { forgetSignals } from '../../distress/signal_log';
import { ToolbarSignals } from '../../distress/toolbar_signal';
import type { Undo } from '../../framework/emitter';
import { View, type EventsMap, type ViewOptions } from '../../framework/view';
import { hub } from '../../hub/hub';
import { stepBack } from '../../platform/web/address';
import { bridge, isAndroid } from '../../platform/bridge';
import { dispatchGesture, heldFor, installGestures, madeByBackKey } from '../../kit/gestures';
import { installKitTaps } from '../../kit/kit_taps';
import { showMenuEntries } from '../../kit/menu_entries';
import { PageKit } from '../../kit/page_kit';
import { localStore } from '../../platform/web/local_store';
import { log } from '../../platform/web/log';
import { quickExit } from '../../platform/web/quick_exit';
import { installTouchHighlight } from '../../kit/touch_highlight';
import { scrollToTop } from '../../kit/viewport';
import type { LayoutPort } from '../../ports/layout';
import { readerWishes } from '../deferred_screens';
import { MenuSlot } from './menu_slot';
import { StatusBanner } from './status_banner';
import { TapWindow } from './tap_window';

export interface LayoutOptions extends ViewOptions {
  readonly title: string;
}

/** The page classes of the news front: the news list of a news category. */
const NEWS_FRONT_CLASSES = ['top', 'world', 'entertainment', 'sports'];

function requireElement(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The start page lacks #${id}`);
  return el;
}

export class Layout extends View implements LayoutPort {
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
  menuSheet!: MenuSlot;
  /** The toolbar triple-tap detector, with its count and its one-second window. */
  readonly tapWindow = new TapWindow();
  /** The status banner in the title of the page on screen, with what it saved and its fall-back. */
  readonly banner = new StatusBanner(() => this.#shownTitle());
  /** The toolbar signal's flow, which owns every signal of the run and its steps. */
  readonly #signals = new ToolbarSignals({
    say: (message) => this.updateMessage(message),
    sayLate: (message) => this.sayLate(message),
    records: hub,
    log: (line, count) => log(line, count),
  });
  /** Quick exit has begun: the page is on its way out, and shows nothing more of a signal. */
  #leaving = false;
  #undos: Undo[] = [];

  protected override findOrCreateElement(): HTMLElement {
    return document.body;
  }

  protected override initialize(): void {
    this.title = (this.options as LayoutOptions).title;
    const root = requireElement('pageRoot');
    this.pageKit = new PageKit(root, { stepBack });
    this.menuSheet = new MenuSlot(root, requireElement('menu'), readerWishes);
    this.#undos.push(
      installGestures(document),
      installKitTaps(this.pageKit, this.menuSheet),
      installTouchHighlight(root),
      hub.subscribe('beforeControllerDispose', scrollToTop, this),
      hub.subscribe('news:menuEntries', showMenuEntries, this),
    );
    // Capture, and passive: seen before any handler can stop it, and never delaying the touch.
    const onTouchStart = (event: PointerEvent): void => this.#touchStart(event);
    document.addEventListener('pointerdown', onTouchStart, { capture: true, passive: true });
    this.#undos.push(() => document.removeEventListener('pointerdown', onTouchStart, { capture: true }));
    const pageHistory = bridge().pageHistory;
    if (pageHistory) this.#undos.push(pageHistory.onBackKey(() => this.pressBackKey()));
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
    if (path !== null) hub.publish('!router:route', path);
  }

  openMenu(): void {
    this.menuSheet.show();
  }

  closeMenu(): void {
    this.menuSheet.hide();
  }

  quickExit(): void {
    this.#leaving = true;
    // The help screens' note of what each contact got goes with the help section; nothing else does.
    forgetSignals(localStore);
    quickExit();
  }

  /**
   * The phone's back key: it closes the menu sheet, leaves the app from the
   * news front (so that it never steps back into what was before), and
   * elsewhere does what the screen's back control does, or steps back.
   */
  pressBackKey(): void {
    if (this.menuSheet.isOpen) {
      this.menuSheet.hide();
      return;
    }
    const page = this.pageKit.currentPage;
    const onNewsFront =
      page?.id === 'newsList' &&
      this.pageKit.history.length === 1 &&
      NEWS_FRONT_CLASSES.some((name) => page.classList.contains(name));
    if (onNewsFront) {
      bridge().pageHistory?.exitApp();
      return;
    }
    const control = page?.querySelector('.toolbar .back');
    if (control) dispatchGesture(control, 'tap', { backKey: true });
    else stepBack();
  }

  tapBack(event: Event, control: Element): void {
    if (control.getAttribute('data-adjust-history') === 'no') return;
    stepBack();
    event.stopImmediatePropagation();
  }

  /** A toolbar tap: the third within the window starts the distress action at once; a resting touch is no tap of it. */
  checkForSOS(event: Event): void {
    // The back key is no finger on the toolbar.
    if (madeByBackKey(event)) return;
    if (this.tapWindow.tap(heldFor(event))) this.openSOS();
    else if (this.tapWindow.count === 1) this.#signals.mayFollow();
  }

  /**
   * A finger goes down on a toolbar with no tap window open: this may be the
   * first tap of a signal, so the relay's connection opens now rather than
   * when the finger lifts (a tap is down for a tenth of a second or so, a
   * third of a round trip to a distant relay). Nothing opens for a touch
   * elsewhere, nor for the later taps of a window; the tap itself asks again,
   * which does nothing when this touch already did.
   */
  #touchStart(event: PointerEvent): void {
    if (this.tapWindow.isOpen || !(event.target instanceof Element) || !event.target.closest('.toolbar')) return;
    this.#signals.mayFollow();
  }

  /** Shows `message` (text) in the title of the page on screen, for 3500 ms after the last one. */
  updateMessage(message: string): void {
    if (!this.#leaving) this.banner.show(message);
  }

  /**
   * A word that may come after a signal's own messages, such as a relay
   * call's answer (at the call's 20 s limit, say, long after the banner fell
   * back) or a call taken on a later attempt: it shows only on a help screen
   * or while the banner is up on the page on screen, where the signal's
   * messages already stand. Elsewhere (the news front, an article) a
   * distress word out of nowhere would give the app away.
   */
  sayLate(message: string): void {
    const onHelpScreen = this.pageKit.currentPage?.classList.contains('help') === true;
    if (onHelpScreen || this.banner.isShown) this.updateMessage(message);
  }

  /** The distress action, started by the third toolbar tap within the tap's own event. */
  openSOS(): void {
    this.#signals.openSOS();
  }

  /** The toolbar title of the page the kit has current, looked up afresh every time. */
  #shownTitle(): HTMLElement | null {
    return this.pageKit.currentPage?.querySelector<HTMLElement>('.toolbar h1') ?? null;
  }

  override dispose(): void {
    this.#undos.splice(0).forEach((undo) => undo());
    this.menuSheet.dispose();
    this.tapWindow.close();
    this.banner.dispose();
    this.#signals.dispose();
    super.dispose();
  }
}
