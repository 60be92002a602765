// The hub: the one app-wide object that every module reaches. It holds the
// run's objects (the layout, the trusted contacts and the distress
// settings), the news state (news.ts), and the event bus.
//
// The run's objects are start-up's to put in, each once, in that order;
// everyone else only reads them, and nothing reads them before start-up has
// put them in. The hub knows them by types alone (the layout by its port,
// the records by the types their own modules declare), so it sits below
// every module that uses it and imports none of them.
import { EventBus, type EventHandler } from '../framework/bus';
import type { Undo } from '../framework/emitter';
import type { FrameworkEvents } from '../framework/events';
import type { LayoutPort } from '../ports/layout';
import type { MenuEntries } from '../ports/news';
import { NewsState } from './news';
import type { RunRecords } from './run_records';

/** The bus's events with their arguments: the framework's, then the app's own, which go here. */
export interface AppEvents extends FrameworkEvents {
  /** The chosen service's news entries of the menu, shown or hidden, as its catalogue record gives them. */
  'news:menuEntries': [entries: MenuEntries];
}

/** What start-up puts into the hub for the whole run. */
export interface RunObjects extends RunRecords {
  readonly layout: LayoutPort;
}

export class Hub {
  readonly #bus = new EventBus<AppEvents>();
  readonly #run: Partial<RunObjects> = {};
  /** The news catalogue, the chosen service's categories and the entries loaded this run: the news state owns them. */
  readonly news = new NewsState();

  /**
   * Start-up's step: `name` holds `value` for the rest of the run. Start-up
   * is its one caller (a test stands in for start-up with it).
   */
  hold<K extends keyof RunObjects>(name: K, value: RunObjects[K]): void {
    this.#run[name] = value;
  }

  get layout(): LayoutPort {
    return this.#held('layout');
  }

  get contacts(): RunObjects['contacts'] {
    return this.#held('contacts');
  }

  get messageSettings(): RunObjects['messageSettings'] {
    return this.#held('messageSettings');
  }

  subscribe<K extends keyof AppEvents>(name: K, handler: EventHandler<AppEvents, K>, owner?: object): Undo {
    return this.#bus.subscribe(name, handler, owner);
  }

  unsubscribe<K extends keyof AppEvents>(name?: K, handler?: EventHandler<AppEvents, K>, owner?: object): void {
    this.#bus.unsubscribe(name, handler, owner);
  }

  publish<K extends keyof AppEvents>(name: K, ...args: AppEvents[K]): void {
    this.#bus.publish(name, ...args);
  }

  /** The bus itself, for the framework's router and dispatcher. */
  get bus(): EventBus<AppEvents> {
    return this.#bus;
  }

  /** A read before start-up has put the object in is a fault of the wiring: it says so rather than hand out nothing. */
  #held<K extends keyof RunObjects>(name: K): RunObjects[K] {
    const value = this.#run[name];
    if (value === undefined) throw new Error(`The hub holds no ${name} yet`);
    return value as RunObjects[K];
  }
}

export const hub = new Hub();
