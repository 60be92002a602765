// The toolbar triple-tap detector: the window of one second that the first
// toolbar tap of a series opens and later taps do not extend. The third tap
// inside it fires at once, within its own event; since the count then stays
// at 2, so does every further tap until the window closes. It owns its count
// and its timer; nobody else changes them.
//
// A touch held down longer than LONGEST_TAP_MS is no tap of the series: a
// thumb that rested on the toolbar while the other hand tapped, lifted
// after the signal, would otherwise fire one more whole signal. Such a
// press neither counts nor fires; it does whatever else it does (a held
// quick exit still leaves).

export const TAP_WINDOW_MS = 1000;

/** The longest a touch may be down and still count as a toolbar tap. */
export const LONGEST_TAP_MS = 700;

export class TapWindow {
  /** Taps counted in the open window: 0 to 2. */
  #count = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  get count(): number {
    return this.#count;
  }

  get isOpen(): boolean {
    return this.#timer !== null;
  }

  /**
   * Counts one toolbar tap, down for `heldMs`: true on the third and every
   * later tap of the window, when the signal fires. A touch down longer than
   * LONGEST_TAP_MS changes nothing and fires nothing.
   */
  tap(heldMs = 0): boolean {
    if (heldMs > LONGEST_TAP_MS) return false;
    const fires = this.#count === 2;
    if (!fires) this.#count += 1;
    if (this.#timer === null) this.#timer = setTimeout(() => this.close(), TAP_WINDOW_MS);
    return fires;
  }

  /** Closes the window: the next tap opens a new one with a count of 1. */
  close(): void {
    this.#count = 0;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
