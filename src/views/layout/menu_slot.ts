// The layout's hold on the menu sheet, which comes with the reader's screens
// loaded after the first headlines. An opening asked for before they are in
// (the menu button, a swipe) opens the sheet once they are, unless a closing
// (the back key, a swipe back) was asked for since: the last wish counts.
// Until then the sheet is shut and the toolbar takes its taps as ever.
import type { LazyModule } from '../../framework/lazy';
import type { MenuSheet } from '../../kit/menu_sheet';

export interface MenuSheetModule {
  readonly MenuSheet: typeof MenuSheet;
}

export class MenuSlot {
  readonly #root: HTMLElement;
  readonly #element: HTMLElement;
  readonly #part: LazyModule<MenuSheetModule>;
  #sheet: MenuSheet | undefined;
  /** An opening asked for while the sheet's module was on its way. */
  #wanted = false;
  #disposed = false;

  constructor(root: HTMLElement, element: HTMLElement, part: LazyModule<MenuSheetModule>) {
    this.#root = root;
    this.#element = element;
    this.#part = part;
  }

  /** Open, opening, or asked to open once it is in. */
  get isOpen(): boolean {
    return this.#sheet?.isOpen ?? this.#wanted;
  }

  get element(): HTMLElement {
    return this.#element;
  }

  show(): void {
    const sheet = this.#ready();
    if (sheet) {
      sheet.show();
      return;
    }
    if (this.#wanted) return;
    this.#wanted = true;
    this.#part.load().then(
      () => {
        const wanted = this.#wanted;
        this.#wanted = false;
        if (wanted) this.#ready()?.show();
      },
      // Not in: the wish goes with it, and the next opening asks again.
      () => (this.#wanted = false),
    );
  }

  /** Closes the sheet; `after` runs once the closing slide has ended (never for a sheet not open). */
  hide(after?: () => void): void {
    this.#wanted = false;
    this.#sheet?.hide(after);
  }

  dispose(): void {
    this.#disposed = true;
    this.#wanted = false;
  }

  /** The sheet, made on first use once its module is in. */
  #ready(): MenuSheet | undefined {
    const module = this.#part.loaded;
    if (this.#disposed || !module) return undefined;
    this.#sheet ??= new module.MenuSheet(this.#root, this.#element);
    return this.#sheet;
  }
}
