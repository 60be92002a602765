// The touch highlight: a link under the root carries "active" while a
// finger (or the mouse) presses it, so that the user sees what they touched.
// It goes when the pointer is released or cancelled, or moves further than
// a tap may; the kit's tap rules and transitions also take it off.
import type { Undo } from '../framework/emitter';
import { TAP_SLOP } from './gestures';
import { removeTouchHighlight, setTouchHighlight } from './page_states';

interface Press {
  readonly pointerId: number;
  readonly link: Element;
  readonly x: number;
  readonly y: number;
}

export function installTouchHighlight(root: HTMLElement): Undo {
  let press: Press | null = null;
  const doc = root.ownerDocument;

  const release = (): void => {
    if (press) removeTouchHighlight(press.link);
    press = null;
  };

  const onDown = (event: PointerEvent): void => {
    release();
    // A consumed press (the touch that closes the menu sheet) touches nothing.
    if (!event.isPrimary || event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('[href]');
    if (!link || !root.contains(link)) return;
    press = { pointerId: event.pointerId, link, x: event.clientX, y: event.clientY };
    setTouchHighlight(link);
  };

  const onMove = (event: PointerEvent): void => {
    if (!press || event.pointerId !== press.pointerId) return;
    if (Math.abs(event.clientX - press.x) > TAP_SLOP || Math.abs(event.clientY - press.y) > TAP_SLOP) release();
  };

  const onEnd = (event: PointerEvent): void => {
    if (press && event.pointerId === press.pointerId) release();
  };

  root.addEventListener('pointerdown', onDown);
  // On the document: the pointer may leave the link, or the root, before it ends.
  doc.addEventListener('pointermove', onMove);
  doc.addEventListener('pointerup', onEnd);
  doc.addEventListener('pointercancel', onEnd);
  return () => {
    release();
    root.removeEventListener('pointerdown', onDown);
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onEnd);
    doc.removeEventListener('pointercancel', onEnd);
  };
}
