// The toolbar triple-tap detector's rules, on the layout's two fields. The
// first tap of a series opens a window of one second that later taps do not
// extend; the third tap inside it fires at once, within its own event, and
// since the count then stays at 2, so does every further tap until the
// window closes.

export const TAP_WINDOW_MS = 1000;

export type Timer = ReturnType<typeof setTimeout>;

export interface TapWindow {
  /** Taps counted in the current window: 0 to 2. */
  sosTapCount: number;
  /** The running window, or null. */
  sosTimer: Timer | null;
}

/** Counts one toolbar tap; `fire` runs at once on the third and every later tap of the window. */
export function countToolbarTap(state: TapWindow, fire: () => void, closeWindow: () => void): void {
  if (state.sosTapCount === 2) fire();
  else state.sosTapCount += 1;
  if (state.sosTimer === null) state.sosTimer = setTimeout(closeWindow, TAP_WINDOW_MS);
}

export function closeTapWindow(state: TapWindow): void {
  state.sosTapCount = 0;
  if (state.sosTimer !== null) clearTimeout(state.sosTimer);
  state.sosTimer = null;
}
