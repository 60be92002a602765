// Base of the application object: it wires a router and a dispatcher to
// one event bus. Subclasses decide the order in their initialize.
import type { AddressBar } from './address_bar';
import { Dispatcher, type ControllerLoader } from './dispatcher';
import type { FrameworkBus } from './events';
import type { MatchFn } from './route';
import { Router } from './router';

export type RouteTable = (match: MatchFn) => void;

export class Application {
  /** Kept for `startRouting`; the dispatcher needs no keeping, as the bus holds it. */
  #router: Router | undefined;

  /** The framework's own part of initialisation; it does nothing more. */
  initialize(): void {}

  protected initRouter(bus: FrameworkBus, address: AddressBar, routes: RouteTable): Router {
    const router = new Router(bus, address);
    routes(router.match);
    this.#router = router;
    return router;
  }

  protected initDispatcher(bus: FrameworkBus, load: ControllerLoader): Dispatcher {
    return new Dispatcher(bus, load);
  }

  protected startRouting(): void {
    this.#router?.start();
  }
}
