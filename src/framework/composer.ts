// Keeps compositions (views or other disposables) alive across routes.
// A controller action that composes a name again reuses the kept item;
// after each dispatch every item not composed during it is disposed.
import type { Disposable } from './controller';
import type { Undo } from './emitter';
import type { FrameworkBus } from './events';

interface Composition {
  readonly item: Disposable;
  stale: boolean;
}

export class Composer {
  readonly #compositions = new Map<string, Composition>();
  readonly #undos: Undo[] = [];

  constructor(bus: FrameworkBus) {
    this.#undos.push(
      bus.subscribe('router:match', () => this.#markStale(), this),
      bus.subscribe('dispatcher:dispatch', () => this.#sweep(), this),
    );
  }

  compose<T extends Disposable>(name: string, create: () => T): T {
    const existing = this.#compositions.get(name);
    if (existing) {
      existing.stale = false;
      return existing.item as T;
    }
    const item = create();
    this.#compositions.set(name, { item, stale: false });
    return item;
  }

  retrieve<T extends Disposable>(name: string): T | undefined {
    return this.#compositions.get(name)?.item as T | undefined;
  }

  #markStale(): void {
    for (const c of this.#compositions.values()) c.stale = true;
  }

  #sweep(): void {
    for (const [name, c] of this.#compositions) {
      if (!c.stale) continue;
      this.#compositions.delete(name);
      c.item.dispose();
    }
  }

  dispose(): void {
    this.#undos.splice(0).forEach((undo) => undo());
    for (const c of this.#compositions.values()) c.item.dispose();
    this.#compositions.clear();
  }
}
