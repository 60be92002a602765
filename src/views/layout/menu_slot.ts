// The layout's hold on the menu sheet, which comes with the reader's screens
// loaded after the first headlines. An opening asked for before they are in
// (the menu button, a swipe) opens the sheet once they are, unless a closing
// (the back key) or another wish for them (a headline tapped) came since:
// the last wish counts (framework/last_wish.ts). Until then the sheet is
// shut and the toolbar takes its taps as ever.
import type { LastWish, Wish } from '../../framework/last_wish';
import type { MenuSheet } from '../../kit/menu_sheet';

export interface MenuSheetModule {
  readonly MenuSheet: typeof MenuSheet;
}

export class MenuSlot {
  readonly #root: HTMLElement;
  readonly #element: HTMLElement;
  readonly #wishes: LastWish<MenuSheetModule>;
  #sheet: MenuSheet | undefined;
  /** The opening asked for while the sheet's module was on its way. */
  #opening: Wish | undefined;
  #disposed = false;

  constructor(root: HTMLElement, element: HTMLElement, wishes: LastWish<MenuSheetModule>) {
    this.#root = root;
    this.#element = element;
    this.#wishes = wishes;
  }

  /** Open, opening, or asked to open once it is in. */
  get isOpen(): boolean {
    return this.#sheet?.isOpen ?? this.#opening?.waiting ?? false;
  }

  get element(): HTMLElement {
    return this.#element;
  }

  show(): void {
    if (this.#disposed) return;
    if (this.#sheet) {
      this.#sheet.show();
      return;
    }
    if (this.#opening?.waiting) return;
    this.#opening = this.#wishes.ask(({ MenuSheet: Sheet }) => {
      if (this.#disposed) return;
      this.#sheet ??= new Sheet(this.#root, this.#element);
      this.#sheet.show();
    });
  }

  /** Closes the sheet; `after` runs once the closing slide has ended (never for a sheet not open). */
  hide(after?: () => void): void {
    this.#opening?.cancel();
    this.#sheet?.hide(after);
  }

  dispose(): void {
    this.#disposed = true;
    this.#opening?.cancel();
  }
}
