// The hub: the one app-wide object that every module reaches, holding the
// layout, the trusted contacts and the distress settings for the whole run,
// the news catalogue's lists, and the event bus. Start-up fills `layout`,
// `contacts` and `messageSettings`; nothing reads them before.
import { EventBus, type EventHandler } from './framework/bus';
import type { Undo } from './framework/emitter';
import type { FrameworkEvents } from './framework/events';
import type { Contacts } from './models/contacts';
import type { MessageSettings } from './models/message_settings';
import type { Layout } from './views/layout';

/** A service record of the news catalogue, as the catalogue gives it. */
export interface ServiceRecord {
  readonly id: number | string;
  readonly name: string;
  readonly img?: string;
  readonly topFeed?: string | null;
  readonly worldFeed?: string | null;
  readonly entertainmentFeed?: string | null;
  readonly sportsFeed?: string | null;
  readonly [field: string]: unknown;
}

export type CategoryId = 'top' | 'world' | 'entertainment' | 'sports' | 'help';

export interface CategoryRecord {
  readonly name: string;
  readonly id: CategoryId;
  readonly feed: string;
}

export type EntryRecord = Readonly<Record<string, unknown>>;

/** The bus's events with their arguments: the framework's, then the app's own, which go here. */
export interface AppEvents extends FrameworkEvents {}

export class Hub {
  readonly #bus = new EventBus<AppEvents>();
  layout!: Layout;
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
