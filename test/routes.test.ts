/*
 * Checks which paths the app's route table accepts and what the router does with them.
 * `routerWith` connects a real bus and router to a fake address bar and collects each published
 * match, so a test sees route, parameters and options together. Paths reach the router in three
 * ways: directly through `route`, through the "!router:route" message, and through a change of the
 * fragment. Only the message writes to the address bar, and that write must not come back as a
 * second dispatch. `leadsIntoHelp` is checked apart, as it answers from a path alone.
 */
import { describe, expect, it } from 'vitest';
import type { AddressBar } from '../src/framework/address_bar';
import { EventBus } from '../src/framework/bus';
import type { DispatchOptions, Params, RouteRecord } from '../src/framework/route';
import { Router } from '../src/framework/router';
import { leadsIntoHelp, routes } from '../src/routes';

/**
 * The two ways of changing the fragment are kept apart: `setFragment` is the router's and is
 * recorded in `writes`, while `set` plays the user or the back button and is not. Both tell the
 * listeners at once, so a test needs no waiting.
 */
function fakeAddress(initial = '', query = ''): AddressBar & { set(path: string): void; writes: string[] } {
  let fragment = initial;
  const handlers: (() => void)[] = [];
  return {
    writes: [],
    fragment: () => fragment,
    setFragment(path) {
      this.writes.push(path);
      fragment = path;
      // The router's own writes are announced too. Without this, a router that answered its own
      // change with a second dispatch would go unnoticed.
      handlers.forEach((h) => h());
    },
    set(path: string) {
      fragment = path;
      handlers.forEach((h) => h());
    },
    onChange(handler) {
      handlers.push(handler);
      return () => handlers.splice(handlers.indexOf(handler), 1);
    },
    query: () => query,
  };
}

interface Dispatch {
  route: RouteRecord;
  params: Params;
  options: DispatchOptions;
}

function routerWith(address = fakeAddress()) {
  const bus = new EventBus();
  const dispatches: Dispatch[] = [];
  // The cast to `never` fits any parameter type, so the compiler does not check the listener's
  // arguments against the bus. Subscribing before the router exists means that no match can be
  // missed.
  bus.subscribe('router:match', ((route: RouteRecord, params: Params, options: DispatchOptions) =>
    dispatches.push({ route, params, options })) as never);
  const router = new Router(bus, address);
  // `match` is passed as a bare function, so it has to work without being called on the router.
  routes(router.match);
  return { bus, router, address, dispatches };
}

describe('route table', () => {
  // One leading `/` or `/#` is dropped and the part from `?` on plays no role in the match. The
  // empty path takes its category from a default. `category/help/` belongs to the news controller,
  // with "help" as an ordinary category name.
  it.each([
    ['', 'news#index', { categoryName: 'top' }],
    ['category/world/', 'news#index', { categoryName: 'world' }],
    ['category/help/', 'news#index', { categoryName: 'help' }],
    ['/category/sports/', 'news#index', { categoryName: 'sports' }],
    ['help/', 'help#index', {}],
    ['help/gethelp/', 'help#gethelp', {}],
    ['help/contacts/', 'help#contacts', {}],
    ['help/resources/', 'help#resources', {}],
    ['sos', 'help#sos', {}],
    ['chooseservice', 'service#index', {}],
    ['/chooseservice', 'service#index', {}],
    ['/#chooseservice', 'service#index', {}],
    ['help/?x=1', 'help#index', {}],
  ])('"%s" dispatches %s with %j', (path, name, params) => {
    const { router, dispatches } = routerWith();
    expect(router.route(path)).toBe(true);
    expect(dispatches).toHaveLength(1);
    expect(dispatches[0]?.route.name).toBe(name);
    expect(dispatches[0]?.params).toEqual(params);
  });

  // The whole path has to fit, with the closing slash exactly as the table has it: `help` and
  // `sos/` both fail. Only one leading slash is forgiven, and a category name can be neither empty
  // nor contain a slash.
  it.each(['category/world', 'category/top', 'category//', 'help', 'sos/', 'help/gethelp', 'chooseservice/', 'xhelp/', '//help/', 'category/a/b/'])(
    '"%s" matches no route',
    (path) => {
      const { router, dispatches } = routerWith();
      expect(router.route(path)).toBe(false);
      expect(dispatches).toHaveLength(0);
    },
  );

  it('merges the start page query, then pattern params, then defaults', () => {
    // The query brings a `categoryName` of its own to show the order. The pattern's "world"
    // replaces "q", and so does the default "top" for the empty path, while `platform` has no
    // rival and stays.
    const address = fakeAddress('', 'platform=Android&categoryName=q');
    const { router, dispatches } = routerWith(address);
    router.route('category/world/');
    router.route('');
    expect(dispatches.map((d) => d.params)).toEqual([
      { platform: 'Android', categoryName: 'world' },
      { platform: 'Android', categoryName: 'top' },
    ]);
    // `query` on the record is the start page's query, not something taken from the routed path.
    expect(dispatches[0]?.route).toEqual({
      path: 'category/world/',
      controller: 'news',
      action: 'index',
      name: 'news#index',
      query: 'platform=Android&categoryName=q',
    });
  });
});

describe('router', () => {
  it('dispatches the current fragment at start, with empty options', () => {
    const { router, dispatches } = routerWith(fakeAddress(''));
    router.start();
    expect(dispatches).toHaveLength(1);
    expect(dispatches[0]?.params).toEqual({ categoryName: 'top' });
    expect(dispatches[0]?.options).toEqual({});
  });

  it('"!router:route" dispatches with changeURL, then sets the fragment without a second dispatch', () => {
    const { bus, router, address, dispatches } = routerWith();
    router.start();
    // The leading slash is gone by the time the fragment is written. The fake bar reports that
    // write at once, so a repeated dispatch would show up as a third entry in the list.
    bus.publish('!router:route', '/chooseservice');
    expect(dispatches.map((d) => [d.route.name, d.options])).toEqual([
      ['news#index', {}],
      ['service#index', { changeURL: true }],
    ]);
    expect(address.writes).toEqual(['chooseservice']);
  });

  it('"!router:route" with a path that matches nothing changes nothing', () => {
    const { bus, router, address, dispatches } = routerWith(fakeAddress('help/'));
    router.start();
    // Without its closing slash the path fits no route, so neither a dispatch nor a write may
    // follow. Otherwise the address would name a page that is not on the screen.
    bus.publish('!router:route', 'category/world');
    expect(dispatches).toHaveLength(1);
    expect(address.writes).toEqual([]);
    expect(address.fragment()).toBe('help/');
  });

  it('every other fragment change dispatches, with empty options', () => {
    const { router, address, dispatches } = routerWith(fakeAddress('help/gethelp/'));
    router.start();
    // Changes from outside carry no `changeURL`, since the address already shows the new path.
    address.set('help/');
    address.set('');
    expect(dispatches.map((d) => [d.route.name, d.options])).toEqual([
      ['help#gethelp', {}],
      ['help#index', {}],
      ['news#index', {}],
    ]);
  });
});

describe('routes into the help section', () => {
  // `category/help/` counts although it is dispatched to the news controller, so the controller's
  // name alone cannot give the answer. `helpful` shows that a shared beginning is not enough, and
  // a path without a route gives false instead of failing.
  it.each([
    ['help/', true],
    ['/help/gethelp/', true],
    ['help/contacts/?x=1', true],
    ['help/resources/', true],
    ['sos', true],
    ['category/help/', true],
    ['/#category/help/', true],
    ['', false],
    ['category/top/', false],
    ['category/world/', false],
    ['chooseservice', false],
    ['helpful', false],
    ['no/such/route', false],
  ])('"%s" leads into help: %s', (path, expected) => {
    expect(leadsIntoHelp(path)).toBe(expected);
  });
});
