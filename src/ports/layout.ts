// What the screens and start-up ask of the layout through the hub, as types
// only: the page stack to step through, the toolbar banner and the quick
// exit. The hub holds the layout by this shape, so that nothing that reaches
// the hub depends on the layout's module.

/** One step of the page stack: the page shown and the animation it came in with. */
export interface PageStep {
  readonly id: string;
  readonly animation: string | null;
}

export interface PageStack {
  readonly history: readonly PageStep[];
  readonly currentPage: HTMLElement | undefined;
  /** Shows `page` ("#id" or an element) with `animation`; false when nothing changed. */
  goTo(page: string | HTMLElement, animation: string | null | undefined): boolean;
  /** Goes back one page with the reverse animation; false when nothing changed. */
  goBack(): boolean;
}

export interface LayoutPort {
  readonly pageKit: PageStack;
  readonly disposed: boolean;
  /** Shows `text` in the toolbar banner of the page on screen. */
  updateMessage(text: string): void;
  /** Shows `text`, a word that comes after a signal's own messages, only where it gives nothing away. */
  sayLate(text: string): void;
  /** Leaves the help section for good, as the quick-exit control does. */
  quickExit(): void;
  dispose(): void;
}
