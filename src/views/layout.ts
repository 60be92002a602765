// The chrome all screens share. Its element is the document body, so its
// handlers act on every page, whether or not the page's own screen is still
// alive: links that name a route, the right swipe that opens the menu
// sheet, quick exit, back controls and the left swipe that closes the menu.
// It creates the page-transition kit and owns the gesture recogniser.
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
    // The toolbar's distress taps join here, second in line.
    swiperight: 'openMenu',
    'tap .quickExit': 'quickExit',
    'tap .back': 'tapBack',
    'swipeleft .menusheet': 'closeMenu',
  };

  override keepElement = true;
  title = '';
  pageKit!: PageKit;
  menuSheet!: MenuSheet;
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

  override dispose(): void {
    this.#undos.splice(0).forEach((undo) => undo());
    super.dispose();
  }
}
