// The touch highlight: a link under the root carries "active" while a
// finger (or the mouse) presses it, so that the user sees what they touched.
// Each pointer's press is its own: it goes when that pointer is released or
// cancelled, or moves further than a tap may, whatever other fingers do; the
// kit's tap rules and transitions also take it off.
import type { Undo } from '../framework/emitter';
import { TAP_SLOP } from './gestures';
import { removeTouchHighlight, setTouchHighlight } from './page_states';

interface Press {
  readonly link: Element;
  readonly x: number;
  readonly y: number;
}

export function installTouchHighlight(root: HTMLElement): Undo {
  const presses = new Map<number, Press>();
  const doc = root.ownerDocument;

  const release = (pointerId: number): void => {
    const press = presses.get(pointerId);
    if (!press) return;
    presses.delete(pointerId);
    // Another finger may still hold the same link.
    if (![...presses.values()].some((other) => other.link === press.link)) removeTouchHighlight(press.link);
  };

  const onDown = (event: PointerEvent): void => {
    release(event.pointerId);
    // A consumed press (the touch that closes the menu sheet) touches nothing.
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('[href]');
    if (!link || !root.contains(link)) return;
    presses.set(event.pointerId, { link, x: event.clientX, y: event.clientY });
    setTouchHighlight(link);
  };

  const onMove = (event: PointerEvent): void => {
    const press = presses.get(event.pointerId);
    if (!press) return;
    if (Math.abs(event.clientX - press.x) > TAP_SLOP || Math.abs(event.clientY - press.y) > TAP_SLOP) release(event.pointerId);
  };

  const onEnd = (event: PointerEvent): void => release(event.pointerId);

  root.addEventListener('pointerdown', onDown);
  // On the document: the pointer may leave the link, or the root, before it ends.
  doc.addEventListener('pointermove', onMove);
  doc.addEventListener('pointerup', onEnd);
  doc.addEventListener('pointercancel', onEnd);
  return () => {
    for (const pointerId of [...presses.keys()]) release(pointerId);
    root.removeEventListener('pointerdown', onDown);
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onEnd);
    doc.removeEventListener('pointercancel', onEnd);
  };
}
