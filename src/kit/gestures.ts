// Recognises taps and horizontal swipes from pointer input and delivers
// them as bubbling DOM events ("tap", "swiperight", "swipeleft") to the
// element where the touch began. A mouse click (or a click without any
// pointer, such as keyboard activation) becomes a tap; the click that a
// browser synthesises after a touch tap does not make a second one.
// A tap whose default was prevented also prevents the default of its click,
// so a handler that suppresses a link's action suppresses it for the web
// view too.
import type { Undo } from '../framework/emitter';
import { withinOneGesture } from '../platform/web/address';

export type GestureName = 'tap' | 'swiperight' | 'swipeleft';

/** Largest movement, in px, of a touch that still counts as a tap. */
export const TAP_SLOP = 10;
/** Smallest horizontal movement, in px, of a swipe. */
const SWIPE_MIN = 30;
/** How long after a touch tap its synthesised click may arrive. */
const CLICK_AFTER_TOUCH_MS = 1000;

interface Stroke {
  readonly pointerId: number;
  readonly type: string;
  readonly target: Element;
  readonly x: number;
  readonly y: number;
  readonly consumed: boolean;
}

/** What a gesture event carries: whether the phone's back key made it, not a touch. */
export interface GestureDetail {
  readonly backKey?: boolean;
}

export function dispatchGesture(target: Element, name: GestureName, detail: GestureDetail = {}): boolean {
  const event = new CustomEvent<GestureDetail>(name, { bubbles: true, cancelable: true, detail });
  return withinOneGesture(() => target.dispatchEvent(event));
}

/** Whether `event` is a tap that the phone's back key made on a back control. */
export function madeByBackKey(event: Event): boolean {
  return event instanceof CustomEvent && (event.detail as GestureDetail | null)?.backKey === true;
}

export function installGestures(doc: Document): Undo {
  let stroke: Stroke | null = null;
  /** Set after a touch tap or swipe: how to treat the click that follows. */
  let pendingClick: { until: number; prevent: boolean } | null = null;

  const onDown = (e: PointerEvent): void => {
    if (!e.isPrimary || !(e.target instanceof Element)) return;
    stroke = {
      pointerId: e.pointerId,
      type: e.pointerType,
      target: e.target,
      x: e.clientX,
      y: e.clientY,
      consumed: e.defaultPrevented,
    };
  };

  const onUp = (e: PointerEvent): void => {
    const s = stroke;
    stroke = null;
    if (!s || s.pointerId !== e.pointerId) return;
    const until = e.timeStamp + CLICK_AFTER_TOUCH_MS;
    if (s.consumed) {
      pendingClick = { until, prevent: true };
      return;
    }
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (Math.abs(dx) >= SWIPE_MIN && Math.abs(dx) > Math.abs(dy) * 1.5) {
      // A mouse stroke still clicks: on the element it went down on, or on
      // the nearest element holding both ends. That click is the stroke's.
      if (s.type === 'mouse') pendingClick = { until, prevent: true };
      dispatchGesture(s.target, dx > 0 ? 'swiperight' : 'swipeleft');
      return;
    }
    if (s.type === 'mouse') return; // the click makes the tap
    if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) return;
    const allowed = dispatchGesture(s.target, 'tap');
    pendingClick = { until, prevent: !allowed };
  };

  const onCancel = (): void => {
    stroke = null;
  };

  const onClick = (e: MouseEvent): void => {
    const pending = pendingClick;
    pendingClick = null;
    if (pending && e.timeStamp <= pending.until) {
      if (pending.prevent) e.preventDefault();
      return;
    }
    if (!(e.target instanceof Element)) return;
    if (!dispatchGesture(e.target, 'tap')) e.preventDefault();
  };

  doc.addEventListener('pointerdown', onDown);
  doc.addEventListener('pointerup', onUp);
  doc.addEventListener('pointercancel', onCancel);
  // Capture, so that the click's fate is settled before any other listener.
  doc.addEventListener('click', onClick, true);
  return () => {
    doc.removeEventListener('pointerdown', onDown);
    doc.removeEventListener('pointerup', onUp);
    doc.removeEventListener('pointercancel', onCancel);
    doc.removeEventListener('click', onClick, true);
  };
}
