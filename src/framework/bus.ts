// The app-wide publish/subscribe bus. Same semantics as Emitter (handlers
// run within the publishing call, in subscription order), with the
// vocabulary the rest of the app speaks.
import { Emitter, type Handler, type Undo } from './emitter';

export class EventBus {
  readonly #events = new Emitter();

  subscribe(name: string, handler: Handler, owner?: object): Undo {
    return this.#events.on(name, handler, owner);
  }

  unsubscribe(name?: string, handler?: Handler, owner?: object): void {
    this.#events.off(name, handler, owner);
  }

  publish(name: string, ...args: unknown[]): void {
    this.#events.trigger(name, ...args);
  }
}
