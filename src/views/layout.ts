// The chrome all screens share. Its element is the document body, so its
// handlers act on every page, whether or not the page's own screen is still
// alive: links that name a route, toolbar taps (the distress triple tap),
// the right swipe that opens the menu sheet, quick exit, back controls and
// the left swipe that closes the menu, and the phone's back key. It creates
// the page-transition kit, owns the gesture recogniser and the touch
// highlight, shows the distress status banner and starts the distress
// signal of the triple tap, whose flow is distress/toolbar_signal.ts. The
// menu sheet's news entries follow the chosen service's catalogue record.
import { RECORDING_EXTENSION } from '../distress/recording_conditions';
import type { SignalContacts } from '../distress/signal_records';
import { ToolbarSignals } from '../distress/toolbar_signal';
import type { Undo } from '../framework/emitter';
import { View, type EventsMap, type ViewOptions } from '../lib/view';
import { mediator } from '../hub/mediator';
import { stepBack } from '../platform/web/address';
import { bridge, isAndroid } from '../platform/bridge';
import { dispatchGesture, installGestures, madeByBackKey } from '../kit/gestures';
import { installKitTaps } from '../kit/kit_taps';
import { showMenuEntries } from '../kit/menu_entries';
import { MenuSheet } from '../kit/menu_sheet';
import { PageKit } from '../kit/page_kit';
import { quickExit } from '../platform/web/quick_exit';
import { installTouchHighlight } from '../kit/touch_highlight';
import { scrollToTop } from '../kit/viewport';
import type { AudioRecorder, GeocodeAnswer, GeoPosition, GeoPositionError, Piece } from '../ports/distress';
import type { LayoutPort } from '../ports/layout';
import { endSeries, showMessage, type SeriesTitles } from './layout/status_banner';
import { closeTapWindow, countToolbarTap, type Timer } from './layout/triple_tap';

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
  menuSheet!: MenuSheet;
  sosTapCount = 0;
  sosTimer: Timer | null = null;
  sosMessage: string[] = [];
  sosMessageTimer: Timer | null = null;
  readonly #seriesTitles: SeriesTitles = new Map();
  /** The toolbar signal's flow, which owns its state; the members below read it or call into it. */
  readonly #signals = new ToolbarSignals({ say: (message) => this.updateMessage(message), records: mediator });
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
      installTouchHighlight(root),
      mediator.subscribe('beforeControllerDispose', scrollToTop, this),
      mediator.subscribe('news:menuEntries', showMenuEntries, this),
    );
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
    if (path !== null) mediator.publish('!router:route', path);
  }

  openMenu(): void {
    this.menuSheet.show();
  }

  closeMenu(): void {
    this.menuSheet.hide();
  }

  quickExit(): void {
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

  /** A toolbar tap: the third within the window starts the distress action at once. */
  checkForSOS(event: Event): void {
    // The back key is no finger on the toolbar.
    if (madeByBackKey(event)) return;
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

  /** The contacts every relay call of the toolbar signal texts: the hub's list once a signal has taken it. */
  get contactsCollection(): SignalContacts {
    return this.#signals.contactsCollection;
  }

  /** The map link of the position found for the latest signal; false while none. */
  get address(): Piece {
    return this.#signals.address;
  }

  /** Name and extension of the latest recording, the same for every recording of the device. */
  get fileName(): string | undefined {
    return this.#signals.recording?.fileName;
  }

  get ext(): string | undefined {
    return this.#signals.recording && RECORDING_EXTENSION;
  }

  get recording(): AudioRecorder | undefined {
    return this.#signals.recording?.recorder;
  }

  /** The distress action, started by the third toolbar tap within the tap's own event. */
  openSOS(): void {
    this.#signals.openSOS();
  }

  getContacts(): void {
    this.#signals.getContacts();
  }

  /** One relay call; a piece not given is not carried. */
  sendMessage(message: Piece = false, address: Piece = false, audioLink: Piece = false): void {
    this.#signals.sendMessage(message, address, audioLink);
  }

  /** The steps below act on the latest signal; each signal's own callbacks stay with that signal. */
  geolocationSuccess(position: GeoPosition): void {
    this.#signals.geolocationSuccess(position);
  }

  /** The error is not read: no position has come, so the location fallback takes over. */
  geolocationError(_error?: GeoPositionError): void {
    this.#signals.geolocationError();
  }

  /** The address step, with the geocoding answer, or with nothing when there is none. */
  geocodeSuccess(answer?: GeocodeAnswer): void {
    this.#signals.geocodeSuccess(answer);
  }

  /** 10100 ms after a signal's position request, unless a position has come for it. */
  locationFallback(): void {
    this.#signals.locationFallback();
  }

  startRecord(): void {
    this.#signals.startRecord();
  }

  stopRecording(): void {
    this.#signals.stopRecording();
  }

  captureSuccess(): void {
    this.#signals.captureSuccess();
  }

  captureError(): void {
    this.#signals.captureError();
  }

  captureStatus(): void {
    this.#signals.captureStatus();
  }

  uploadSuccess(): void {
    this.#signals.uploadSuccess();
  }

  uploadError(): void {
    this.#signals.uploadError();
  }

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
    this.#signals.dispose();
    super.dispose();
  }
}
