// Recognises taps and horizontal swipes from pointer input and delivers
// them as bubbling DOM events ("tap", "swiperight", "swipeleft") to the
// element where the touch began. Each pointer is followed by its own id, so
// a finger resting on the screen, or one that touches or lifts meanwhile,
// never ends or spoils another finger's stroke. A mouse click (or a click
// without any pointer, such as keyboard activation) becomes a tap; the click
// that a browser synthesises after a touch tap does not make a second one.
// A tap whose default was prevented also prevents the default of its click,
// so a handler that suppresses a link's action suppresses it for the web
// view too. A touch's tap says how long the finger was down (`heldMs`), for
// the handlers that tell a tap from a press that rested: the recogniser
// itself makes a tap of a press of any length, so a control held a long
// time (the quick exit in a panic) still does its work.
import type { Undo } from '../framework/emitter';
import { withinOneGesture } from '../platform/web/address';

export type GestureName = 'tap' | 'swiperight' | 'swipeleft';

/** Largest movement, in px, of a touch that still counts as a tap. */
export const TAP_SLOP = 10;
/** Smallest horizontal movement, in px, of a swipe. */
const SWIPE_MIN = 30;
/** How long after a touch tap its synthesised click may arrive. */
const CLICK_AFTER_TOUCH_MS = 1000;

/** What a stroke of one pointer, from where it went down to where it came up, amounts to. */
export function strokeGesture(dx: number, dy: number): GestureName | null {
  if (Math.abs(dx) >= SWIPE_MIN && Math.abs(dx) > Math.abs(dy) * 1.5) return dx > 0 ? 'swiperight' : 'swipeleft';
  if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) return null;
  return 'tap';
}

interface Stroke {
  readonly type: string;
  readonly target: Element;
  readonly x: number;
  readonly y: number;
  /** When the pointer went down, on the events' clock. */
  readonly at: number;
  readonly consumed: boolean;
}

/** How to treat the click a browser may send after a pointer's tap or swipe. */
interface PendingClick {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly until: number;
  readonly prevent: boolean;
}

/** What a gesture event carries: whether the phone's back key made it, not a touch; for a touch's tap, how long it was down. */
export interface GestureDetail {
  readonly backKey?: boolean;
  /** From the finger (or pen) going down to its lifting, in ms; absent for a tap made by a click. */
  readonly heldMs?: number;
}

export function dispatchGesture(target: Element, name: GestureName, detail: GestureDetail = {}): boolean {
  const event = new CustomEvent<GestureDetail>(name, { bubbles: true, cancelable: true, detail });
  return withinOneGesture(() => target.dispatchEvent(event));
}

/** Whether `event` is a tap that the phone's back key made on a back control. */
export function madeByBackKey(event: Event): boolean {
  return event instanceof CustomEvent && (event.detail as GestureDetail | null)?.backKey === true;
}

/** How long the touch that made the tap `event` was down, in ms; 0 where no touch made it (a click, a key). */
export function heldFor(event: Event): number {
  return (event instanceof CustomEvent && (event.detail as GestureDetail | null)?.heldMs) || 0;
}

/** Forgets the strokes whose click can no longer come by `now`. */
function dropExpired(pending: PendingClick[], now: number): void {
  for (let i = pending.length - 1; i >= 0; i--) {
    if (now > pending[i]!.until) pending.splice(i, 1);
  }
}

/**
 * The pending click that `click` answers, taken out of `pending`. A click
 * that is a pointer event answers its own pointer's stroke (a browser sends
 * none after a tap made while another finger was down, and a click from the
 * keyboard names no pointer we followed); a plain mouse event, as older web
 * views send, answers the oldest stroke still waiting. Some web views name
 * the mouse in the click that follows a touch, with the mouse's id: such a
 * click answers the oldest touch stroke waiting, or a touch tap would count
 * twice.
 */
function takePendingClick(pending: PendingClick[], click: MouseEvent): PendingClick | undefined {
  dropExpired(pending, click.timeStamp);
  const isPointerEvent = typeof PointerEvent === 'function' && click instanceof PointerEvent;
  let index = isPointerEvent ? pending.findIndex((p) => p.pointerId === click.pointerId) : 0;
  if (index < 0 && isPointerEvent && click.pointerType === 'mouse') index = pending.findIndex((p) => p.pointerType !== 'mouse');
  return index >= 0 ? pending.splice(index, 1)[0] : undefined;
}

export function installGestures(doc: Document): Undo {
  const strokes = new Map<number, Stroke>();
  const pendingClicks: PendingClick[] = [];

  const expectClick = (e: PointerEvent, prevent: boolean): void => {
    // Taps made beside another finger get no click: their entries go here, not with a click.
    dropExpired(pendingClicks, e.timeStamp);
    pendingClicks.push({ pointerId: e.pointerId, pointerType: e.pointerType, until: e.timeStamp + CLICK_AFTER_TOUCH_MS, prevent });
  };

  const onDown = (e: PointerEvent): void => {
    if (!(e.target instanceof Element)) return;
    strokes.set(e.pointerId, {
      type: e.pointerType,
      target: e.target,
      x: e.clientX,
      y: e.clientY,
      at: e.timeStamp,
      consumed: e.defaultPrevented,
    });
  };

  const onUp = (e: PointerEvent): void => {
    const s = strokes.get(e.pointerId);
    if (!s) return;
    strokes.delete(e.pointerId);
    if (s.consumed) {
      expectClick(e, true);
      return;
    }
    const gesture = strokeGesture(e.clientX - s.x, e.clientY - s.y);
    // A screen drawn anew while the finger was down (news coming in) has put
    // another element where it went down: the gesture goes to that one, as a
    // detached element's event would reach no handler.
    const target = s.target.isConnected ? s.target : doc.elementFromPoint(s.x, s.y);
    if (!target) return;
    if (gesture === 'swiperight' || gesture === 'swipeleft') {
      // A mouse stroke still clicks: on the element it went down on, or on
      // the nearest element holding both ends. That click is the stroke's.
      if (s.type === 'mouse') expectClick(e, true);
      dispatchGesture(target, gesture);
      return;
    }
    if (s.type === 'mouse' || gesture !== 'tap') return; // a mouse's click makes its tap
    const allowed = dispatchGesture(target, 'tap', { heldMs: Math.max(0, e.timeStamp - s.at) });
    expectClick(e, !allowed);
  };

  const onCancel = (e: PointerEvent): void => {
    strokes.delete(e.pointerId);
  };

  const onClick = (e: MouseEvent): void => {
    const pending = takePendingClick(pendingClicks, e);
    if (pending) {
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
