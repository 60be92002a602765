// Hash-based router. It matches route paths against the routes in the
// order they were registered and publishes "router:match" on the bus for
// the dispatcher. A route asked for with "!router:route" is dispatched with
// `changeURL` on and then written into the fragment without being
// dispatched a second time; any other fragment change dispatches.
import type { AddressBar } from './address_bar';
import type { Undo } from './emitter';
import type { FrameworkBus } from './events';
import {
  compilePattern,
  matchPattern,
  mergeParams,
  normalizePath,
  parseQuery,
  type DispatchOptions,
  type MatchFn,
  type RouteRecord,
  type RoutePattern,
  type Params,
} from './route';

interface Route {
  readonly compiled: RoutePattern;
  readonly controller: string;
  readonly action: string;
  readonly name: string;
  readonly defaults: Params;
}

export class Router {
  readonly #bus: FrameworkBus;
  readonly #address: AddressBar;
  readonly #routes: Route[] = [];
  readonly #undos: Undo[] = [];
  /** The fragment last dispatched or written by the router itself. */
  #fragment: string | undefined;

  constructor(bus: FrameworkBus, address: AddressBar) {
    this.#bus = bus;
    this.#address = address;
    this.#undos.push(
      bus.subscribe('!router:route', (path) => {
        this.route(path, { changeURL: true });
      }, this),
    );
  }

  readonly match: MatchFn = (pattern, target, options = {}) => {
    const [controller, action] = target.split('#');
    if (!controller || !action) throw new Error(`Route target "${target}" is not "controller#action"`);
    this.#routes.push({
      compiled: compilePattern(pattern),
      controller,
      action,
      name: target,
      defaults: options.params ?? {},
    });
  };

  /** Dispatches the current fragment at once and follows its changes from now on. */
  start(): void {
    this.#undos.push(this.#address.onChange(() => this.#fragmentChanged()));
    this.#fragmentChanged();
  }

  /** Dispatches the first route matching `path`; false when none matches. */
  route(path: string, options: DispatchOptions = {}): boolean {
    const normalized = normalizePath(path);
    for (const route of this.#routes) {
      const bound = matchPattern(route.compiled, normalized);
      if (!bound) continue;
      const query = this.#address.query();
      const record: RouteRecord = {
        path: normalized,
        controller: route.controller,
        action: route.action,
        name: route.name,
        query,
      };
      const params = mergeParams(parseQuery(query), bound, route.defaults);
      if (!options.changeURL) this.#fragment = normalized;
      this.#bus.publish('router:match', record, params, options);
      if (options.changeURL) {
        this.#fragment = normalized;
        if (normalizePath(this.#address.fragment()) !== normalized) this.#address.setFragment(normalized);
      }
      return true;
    }
    return false;
  }

  #fragmentChanged(): void {
    const current = normalizePath(this.#address.fragment());
    if (current === this.#fragment) return;
    this.#fragment = current;
    this.route(current);
  }

  dispose(): void {
    this.#undos.splice(0).forEach((undo) => undo());
  }
}
