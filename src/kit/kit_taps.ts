// The kit's handling of taps and clicks on the root. A tap passes from the
// tapped element up to the root; screen handlers on their pages run first.
// A screen handler that prevented the tap's default makes the kit leave it
// alone. Otherwise the kit takes the link the tap falls in and applies the
// first rule that fits; "stop" keeps the tap from the layout on the body.
import type { Undo } from '../framework/emitter';
import { nextTask } from '../framework/next_task';
import { DEFAULT_ANIMATION, isAnimationName } from './animations';
import { dispatchGesture } from './gestures';
import { log } from '../platform/web/log';
import type { MenuSheet } from './menu_sheet';
import { isOutsideLink } from './outside_links';
import type { PageKit } from './page_kit';

function linkOf(target: EventTarget | null, root: Element): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const link = target.closest('[href]');
  return link instanceof HTMLElement && root.contains(link) ? link : null;
}

function animationOf(link: Element): string {
  return Array.from(link.classList).find(isAnimationName) ?? DEFAULT_ANIMATION;
}

/** What the kit's taps ask of the menu sheet, or of whatever holds it for the layout. */
type MenuSheetControl = Pick<MenuSheet, 'show' | 'hide' | 'isOpen' | 'element'>;

export function installKitTaps(kit: PageKit, menu: MenuSheetControl): Undo {
  const root = kit.root;
  let live = true;

  const onTap = (event: Event): void => {
    if (event.defaultPrevented) return;
    const link = linkOf(event.target, root);
    if (!link) return;
    const href = link.getAttribute('href') ?? '';

    if (link.classList.contains('menu')) {
      link.classList.remove('active');
      menu.show();
      event.stopPropagation();
      return;
    }
    if (root.classList.contains('menuopened') && menu.element.contains(link)) {
      link.classList.remove('active');
      const again = !link.classList.contains('dismiss');
      menu.hide(again ? () => void nextTask().then(() => replay(link)) : undefined);
      event.stopPropagation();
      return;
    }
    if (isOutsideLink(link)) {
      link.classList.remove('active');
      return;
    }
    if (link.classList.contains('back')) {
      if (!kit.goBack()) event.stopPropagation();
      return;
    }
    if (href === '#') {
      link.classList.remove('active');
      return;
    }
    if (href.startsWith('#')) {
      kit.goTo(href, animationOf(link));
      event.stopPropagation();
      return;
    }
    // The app has no link that loads pages from elsewhere, and markup from
    // an outside address is never inserted into this document.
    log('a link to another document was left alone');
    event.stopPropagation();
  };

  // The closing slide ends within a frame's rendering, whose style and
  // layout the screen the entry opens would otherwise join: the entry's tap
  // is made again in a task of its own, unless the sheet has opened again.
  const replay = (link: HTMLElement): void => {
    if (live && !menu.isOpen && root.contains(link)) dispatchGesture(link, 'tap');
  };

  const onClick = (event: MouseEvent): void => {
    const link = linkOf(event.target, root);
    if (link && !isOutsideLink(link)) event.preventDefault();
  };

  root.addEventListener('tap', onTap);
  root.addEventListener('click', onClick);
  return () => {
    live = false;
    root.removeEventListener('tap', onTap);
    root.removeEventListener('click', onClick);
  };
}
