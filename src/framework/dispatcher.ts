// Runs the controller action of each matched route: it lets listeners of
// "beforeControllerDispose" act (the layout scrolls to the top), disposes
// the previous controller with everything it keeps, then runs the new
// action with the params, the route record and the dispatch options.
// A route whose controller or action does not exist yet changes nothing.
import type { Controller, ControllerClass } from './controller';
import type { Undo } from './emitter';
import type { FrameworkBus } from './events';
import type { DispatchOptions, Params, RouteRecord } from './route';

export type ControllerLoader = (name: string) => ControllerClass | undefined;

export class Dispatcher {
  readonly #bus: FrameworkBus;
  readonly #load: ControllerLoader;
  readonly #undo: Undo;
  #current: Controller | undefined;

  constructor(bus: FrameworkBus, load: ControllerLoader) {
    this.#bus = bus;
    this.#load = load;
    this.#undo = bus.subscribe('router:match', (route, params, options) => this.dispatch(route, params, options), this);
  }

  get currentController(): Controller | undefined {
    return this.#current;
  }

  dispatch(route: RouteRecord, params: Params, options: DispatchOptions): void {
    const ControllerType = this.#load(route.controller);
    const action = ControllerType?.prototype[route.action as keyof Controller] as unknown;
    if (!ControllerType || typeof action !== 'function') {
      console.info(`no screen for route ${route.name} yet`);
      return;
    }
    const previous = this.#current;
    if (previous) {
      this.#bus.publish('beforeControllerDispose', previous);
      previous.dispose();
    }
    const controller = new ControllerType();
    this.#current = controller;
    (action as (this: Controller, ...a: unknown[]) => void).call(controller, params, route, options);
    this.#bus.publish('dispatcher:dispatch', controller, params, route, options);
  }

  dispose(): void {
    this.#undo();
    this.#current?.dispose();
    this.#current = undefined;
  }
}
