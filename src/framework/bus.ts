// The app-wide publish/subscribe bus. Same semantics as Emitter (handlers
// run within the publishing call, in subscription order), with the
// vocabulary the rest of the app speaks. It is typed by a map of event
// names to the arguments their handlers get, so a name that is not in the
// map, or a handler or publish whose arguments do not fit it, does not
// compile.
import { Emitter, type Handler, type Undo } from './emitter';

/** The shape of an events map: each name's arguments, as a tuple. */
export type EventsOf<E> = { readonly [K in keyof E]: unknown[] };

/** Any name with any arguments: the map of a bus nobody declared events for. */
export type AnyEvents = Record<string, unknown[]>;

export type EventHandler<E extends EventsOf<E>, K extends keyof E> = (...args: E[K]) => void;

/** The emitter keeps handlers without their argument types; the map has checked them at the bus's edge. */
function erased<E extends EventsOf<E>, K extends keyof E>(handler: EventHandler<E, K>): Handler {
  return handler as unknown as Handler;
}

export class EventBus<E extends EventsOf<E> = AnyEvents> {
  readonly #events = new Emitter();

  subscribe<K extends keyof E & string>(name: K, handler: EventHandler<E, K>, owner?: object): Undo {
    return this.#events.on(name, erased(handler), owner);
  }

  unsubscribe<K extends keyof E & string>(name?: K, handler?: EventHandler<E, K>, owner?: object): void {
    this.#events.off(name, handler && erased(handler), owner);
  }

  publish<K extends keyof E & string>(name: K, ...args: E[K]): void {
    this.#events.trigger(name, ...args);
  }
}
