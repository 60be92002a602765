// The hub: the one app-wide object that every module reaches, holding the
// layout, the trusted contacts and the distress settings for the whole run,
// the news catalogue's lists, and the event bus. Start-up fills `layout`,
// `contacts` and `messageSettings`; nothing reads them before.
import { EventBus, type EventHandler } from './framework/bus';
import type { Undo } from './framework/emitter';
import type { FrameworkEvents } from './framework/events';
import type { Contacts } from './models/contacts';
import type { MessageSettings } from './models/message_settings';
import type { LayoutPort } from './ports/layout';
import type { CategoryRecord, EntryRecord, MenuEntries, ServiceRecord } from './ports/news';

export type { CategoryId, CategoryRecord, EntryRecord, ServiceRecord } from './ports/news';

/** The bus's events with their arguments: the framework's, then the app's own, which go here. */
export interface AppEvents extends FrameworkEvents {
  /** The chosen service's news entries of the menu, shown or hidden, as its catalogue record gives them. */
  'news:menuEntries': [entries: MenuEntries];
}

export class Hub {
  readonly #bus = new EventBus<AppEvents>();
  layout!: LayoutPort;
  contacts!: Contacts;
  messageSettings!: MessageSettings;
  services: readonly ServiceRecord[] = [];
  categories: readonly CategoryRecord[] = [];
  feedcache: Map<string, readonly EntryRecord[]> = new Map();

  subscribe<K extends keyof AppEvents>(name: K, handler: EventHandler<AppEvents, K>, owner?: object): Undo {
    return this.#bus.subscribe(name, handler, owner);
  }

  unsubscribe<K extends keyof AppEvents>(name?: K, handler?: EventHandler<AppEvents, K>, owner?: object): void {
    this.#bus.unsubscribe(name, handler, owner);
  }

  publish<K extends keyof AppEvents>(name: K, ...args: AppEvents[K]): void {
    this.#bus.publish(name, ...args);
  }

  /** The bus itself, for the framework's router, dispatcher and composer. */
  get bus(): EventBus<AppEvents> {
    return this.#bus;
  }
}

export const mediator = new Hub();
