/*
 * Publishes `router:match` events on a real bus and reads from a log what Dispatcher does with
 * them. A test controller logs its action and keeps a Thing that logs its own disposal, so the
 * order of teardown and start shows up in one list. The lookup passed to the dispatcher decides
 * which controller names exist.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../src/framework/bus';
import { Controller, type ControllerClass } from '../../src/framework/controller';
import { Dispatcher } from '../../src/framework/dispatcher';
import type { RouteRecord } from '../../src/framework/route';

/**
 * Shared by the whole module, so each test has to empty it first.
 */
const log: string[] = [];

class Thing {
  constructor(readonly name: string) {}
  dispose() {
    log.push(`dispose ${this.name}`);
  }
}

class NewsController extends Controller {
  index(params: Record<string, string>, route: RouteRecord, options: object) {
    // An empty path leaves two spaces in a row, hence `index top  {}` in the expected logs.
    log.push(`index ${params['categoryName']} ${route.path} ${JSON.stringify(options)}`);
    // A kept object is disposed with its controller, which is how the end of the first controller
    // becomes visible as `dispose list top`.
    this.keep(new Thing(`list ${params['categoryName']}`));
  }
}

const record = (controller: string, action: string, path = ''): RouteRecord => ({
  path,
  controller,
  action,
  name: `${controller}#${action}`,
  query: '',
});

describe('dispatcher', () => {
  it('lets "beforeControllerDispose" act, disposes the previous controller, then runs the action', () => {
    log.length = 0;
    const bus = new EventBus();
    bus.subscribe('beforeControllerDispose', () => log.push('scroll to top'));
    const classes: Record<string, ControllerClass> = { news: NewsController };
    const dispatcher = new Dispatcher(bus, (name) => classes[name]);
    bus.publish('router:match', record('news', 'index', ''), { categoryName: 'top' }, {});
    bus.publish('router:match', record('news', 'index', 'category/world/'), { categoryName: 'world' }, { changeURL: true });
    expect(log).toEqual([
      'index top  {}',
      'scroll to top',
      'dispose list top',
      'index world category/world/ {"changeURL":true}',
    ]);
    dispatcher.dispose();
  });

  it('a route whose controller or action does not exist yet changes nothing and does not throw', () => {
    log.length = 0;
    const bus = new EventBus();
    const dispatcher = new Dispatcher(bus, (name) => (name === 'news' ? NewsController : undefined));
    bus.publish('router:match', record('news', 'index'), { categoryName: 'top' }, {});
    // Two different misses: here the lookup knows no such controller, and next the controller
    // exists but has no such action.
    expect(() => bus.publish('router:match', record('help', 'sos', 'sos'), {}, {})).not.toThrow();
    expect(() => bus.publish('router:match', record('news', 'missing'), {}, {})).not.toThrow();
    // No `dispose list top` follows, so the target is checked before the current controller is
    // given up.
    expect(log).toEqual(['index top  {}']);
    expect(dispatcher.currentController).toBeInstanceOf(NewsController);
  });
});
