// A touch slider: a strip of panels side by side, one shown at a time and
// moved one panel per sideways stroke. It never wraps from the last panel to
// the first or back, the page does not scroll while a finger rests on it,
// and the touch and pointer events of strokes inside its own viewport stay
// there, so the app's gesture recogniser on the document never turns them
// into swipes; strokes anywhere else are the page's.
//
// The strokes are judged here, each pointer by its own id and by the app's
// own swipe rule, so that a finger resting elsewhere on the screen (a thumb
// on the edge) never stops a stroke on the panels; the library only lays
// out the strip and animates it from panel to panel. It is loaded on first
// use, so it stays out of the start-up bundle; calls made before it has
// loaded take effect once it has.
import type { EmblaCarouselType } from 'embla-carousel';
import type { Undo } from '../framework/emitter';
import { log } from '../platform/web/log';
import { strokeGesture } from './gestures';

export interface SliderOptions {
  /** Called with the new panel's number (from 0) whenever the shown panel changes. */
  readonly onChange: (index: number) => void;
}

export interface Slider {
  /** Moves to panel `index`, animated. */
  goTo(index: number): void;
  /** Removes the slider and its listeners; later calls do nothing. */
  destroy(): void;
}

const STROKE_EVENTS = [
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
] as const;

type SliderLibrary = typeof import('embla-carousel').default;

let library: Promise<SliderLibrary> | undefined;

function loadLibrary(): Promise<SliderLibrary> {
  library ??= import('embla-carousel').then((module) => module.default);
  return library;
}

/** Stops the stroke events of `area` at `area`; listeners inside it still get them. */
function keepStrokesIn(area: HTMLElement): Undo {
  const stop = (event: Event): void => event.stopPropagation();
  for (const name of STROKE_EVENTS) area.addEventListener(name, stop);
  return () => {
    for (const name of STROKE_EVENTS) area.removeEventListener(name, stop);
  };
}

/** Calls `onSwipe` for each sideways stroke that starts inside `area`, judged on its own pointer. */
function followStrokes(area: HTMLElement, onSwipe: (next: boolean) => void): Undo {
  const doc = area.ownerDocument;
  const starts = new Map<number, { readonly x: number; readonly y: number }>();
  const onDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    starts.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const onUp = (event: PointerEvent): void => {
    const start = starts.get(event.pointerId);
    if (!start) return;
    starts.delete(event.pointerId);
    const gesture = strokeGesture(event.clientX - start.x, event.clientY - start.y);
    if (gesture === 'swipeleft' || gesture === 'swiperight') onSwipe(gesture === 'swipeleft');
  };
  const onCancel = (event: PointerEvent): void => {
    starts.delete(event.pointerId);
  };
  // A dragged picture or selection would take the mouse's stroke away.
  const noDrag = (event: Event): void => event.preventDefault();
  area.addEventListener('pointerdown', onDown);
  area.addEventListener('dragstart', noDrag);
  // Capture on the document: a mouse may be released outside the area, and
  // the area keeps the strokes inside it from bubbling any further.
  doc.addEventListener('pointerup', onUp, true);
  doc.addEventListener('pointercancel', onCancel, true);
  return () => {
    area.removeEventListener('pointerdown', onDown);
    area.removeEventListener('dragstart', noDrag);
    doc.removeEventListener('pointerup', onUp, true);
    doc.removeEventListener('pointercancel', onCancel, true);
  };
}

/** Makes a slider of `viewport`, whose first child is the strip holding the panels. */
export function openSlider(viewport: HTMLElement, options: SliderOptions): Slider {
  let carousel: EmblaCarouselType | null = null;
  let pending: number | null = null;
  let destroyed = false;
  const releaseStrokes = keepStrokesIn(viewport);
  const releaseSwipes = followStrokes(viewport, (next) => {
    if (next) carousel?.scrollNext();
    else carousel?.scrollPrev();
  });
  const touchAction = viewport.style.touchAction;
  viewport.style.touchAction = 'none';

  loadLibrary().then(
    (create) => {
      if (destroyed) return;
      try {
        carousel = create(viewport, { loop: false, startIndex: 0, watchDrag: false });
      } catch (error) {
        log('the slider could not be made', error instanceof Error ? error.name : '');
        return;
      }
      carousel.on('select', (api) => options.onChange(api.selectedScrollSnap()));
      if (pending !== null) carousel.scrollTo(pending);
      pending = null;
    },
    (error: unknown) => log('the slider could not be loaded', error instanceof Error ? error.name : ''),
  );

  return {
    goTo(index) {
      if (destroyed) return;
      if (carousel) carousel.scrollTo(index);
      else pending = index;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      carousel?.destroy();
      carousel = null;
      releaseStrokes();
      releaseSwipes();
      viewport.style.touchAction = touchAction;
    },
  };
}
