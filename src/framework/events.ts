// The events the framework itself publishes and listens to on the bus, with
// their arguments. An app's own map extends this one, so its bus carries
// both and the router and dispatcher take it as it is.
import type { EventBus } from './bus';
import type { Controller } from './controller';
import type { DispatchOptions, Params, RouteRecord } from './route';

export interface FrameworkEvents {
  /** Asks the router to dispatch `path` and to write it into the address. */
  '!router:route': [path: string];
  /** A route matched; the dispatcher runs its action. */
  'router:match': [route: RouteRecord, params: Params, options: DispatchOptions];
  /** The previous controller is about to be disposed. */
  beforeControllerDispose: [controller: Controller];
  /** A controller's action has run. */
  'dispatcher:dispatch': [controller: Controller, params: Params, route: RouteRecord, options: DispatchOptions];
}

/** A bus that carries at least the framework's events. */
export type FrameworkBus = EventBus<FrameworkEvents>;
