// Base of route controllers. A controller keeps what its action shows and
// disposes it when the next route is dispatched. Objects it only borrows
// (shared collections and records) must not be kept here.

export interface Disposable {
  dispose(): void;
}

export class Controller {
  #kept: Disposable[] = [];
  disposed = false;

  /** Keeps `item` until this controller is disposed, and returns it. */
  protected keep<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.#kept.push(item);
    return item;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.#kept.splice(0).reverse().forEach((item) => item.dispose());
  }
}

export type ControllerClass = new () => Controller;
