// Base of route controllers. A controller keeps what its action shows and
// disposes it when the next route is dispatched. Objects it only borrows
// (shared collections and records) must not be kept here.
import type { LazyModule } from './lazy';
import { reportError } from './report_error';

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

  /**
   * Keeps what `make` builds from `module`: at once when the module is
   * loaded, else once it is, unless this controller has been disposed by
   * then (the route was left). A module that cannot be loaded shows nothing.
   */
  protected keepWhenLoaded<M, T extends Disposable>(module: LazyModule<M>, make: (loaded: M) => T): void {
    const loaded = module.loaded;
    if (loaded !== undefined) {
      this.keep(make(loaded));
      return;
    }
    module.load().then((later) => {
      if (!this.disposed) this.keep(make(later));
    }, reportError);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.#kept.splice(0).reverse().forEach((item) => item.dispose());
  }
}

export type ControllerClass = new () => Controller;
