// The news reader's model: the entries of one category, and at every
// creation the catalogue, stored in the hub, from which the chosen
// service's categories are rebuilt; the news entries of the menu that they
// call for go out on the hub ("news:menuEntries") for the layout to show.
// The catalogue and the feeds come through the news ports.
//
// The catalogue request does not block: `catalogue` settles once its
// success or failure step has run, and the news controller waits for it
// before it shows a list. The start route's outcome also holds back the
// first-start check, which reads the hub's services. A disposed Feed drops
// every late result: its catalogue, its feed load and a deferred "sync".
import { config } from '../config';
import { Collection } from '../lib/collection';
import type { Attributes } from '../lib/model';
import { defer } from '../kit/viewport';
import { mediator } from '../hub/mediator';
import { log } from '../platform/web/log';
import type {
  CatalogueRequestInfo,
  CategoryId,
  CategoryRecord,
  FeedLoadResult,
  FeedObject,
  MenuEntries,
  NewsEntryClass,
  ServiceRecord,
} from '../ports/news';
import { holdFirstStartCheck } from '../hub/start_gate';
import { Article } from './article';
import { noServiceChosen } from './message_settings';
import { newsPorts } from './news_wiring';

export const CATALOGUE_LIMIT_MS = 5000;
export const ENTRIES_PER_LOAD = 10;

export interface NewsSettings {
  readonly baseUrl: string;
  readonly accessToken: string;
  readonly helpFeedUrl: string;
}

export function catalogueAddress(news: NewsSettings): string {
  return `${news.baseUrl}/listsources?token=${encodeURIComponent(news.accessToken)}`;
}

/**
 * The feed proxy's address for a feed. The feed address is one encoded query
 * component: unencoded, an "&" or "#" in it would cut the proxy request or
 * change what it asks for. A missing feed gives an empty one, which the
 * proxy refuses.
 */
export function proxyAddress(news: NewsSettings, feed: unknown): string {
  const address = typeof feed === 'string' ? feed : '';
  return `${news.baseUrl}/getfeed?token=${encodeURIComponent(news.accessToken)}&url=${encodeURIComponent(address)}`;
}

function hasFeed(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

interface CategoryStep {
  readonly id: NewsEntryClass;
  readonly name: string;
  readonly field: 'entertainmentFeed' | 'sportsFeed' | 'topFeed' | 'worldFeed';
  readonly offered: (value: unknown) => boolean;
}

/** The four news steps, in their order. Only the empty text takes the entertainment entry away. */
const CATEGORY_STEPS: readonly CategoryStep[] = [
  { id: 'entertainment', name: 'Entertainment News', field: 'entertainmentFeed', offered: (value) => value !== '' },
  { id: 'sports', name: 'Sports News', field: 'sportsFeed', offered: hasFeed },
  { id: 'top', name: 'Top News', field: 'topFeed', offered: hasFeed },
  { id: 'world', name: 'World News', field: 'worldFeed', offered: hasFeed },
];

export interface ServiceCategories {
  readonly categories: readonly CategoryRecord[];
  /** Each news entry of the menu, shown or hidden, in step order. */
  readonly menu: MenuEntries;
}

/** The categories of one service record, "Get Educated" last. */
export function categoriesOf(record: ServiceRecord, news: NewsSettings): ServiceCategories {
  const categories: CategoryRecord[] = [];
  const menu: (readonly [NewsEntryClass, boolean])[] = [];
  for (const step of CATEGORY_STEPS) {
    const value = record[step.field];
    const offered = step.offered(value);
    menu.push([step.id, offered]);
    if (offered) categories.push({ name: step.name, id: step.id, feed: proxyAddress(news, value) });
  }
  categories.push({ name: 'Get Educated', id: 'help', feed: news.helpFeedUrl });
  return { categories, menu };
}

const CATEGORY_NAMES: Readonly<Record<CategoryId, string>> = {
  top: 'Top News',
  world: 'World News',
  entertainment: 'Entertainment News',
  sports: 'Sports News',
  help: 'Get Educated',
};

export function isCategoryId(value: string): value is CategoryId {
  return Object.hasOwn(CATEGORY_NAMES, value);
}

/**
 * A record to show a list under while no category of that id is known (no
 * service chosen, no catalogue): its title and colours, and no feed. An id
 * that names no category looks like the top stories.
 */
export function placeholderCategory(id: string): CategoryRecord {
  const known: CategoryId = isCategoryId(id) ? id : 'top';
  return { name: CATEGORY_NAMES[known], id: known, feed: '' };
}

export class Feed extends Collection<Article> {
  readonly options: Readonly<Record<string, unknown>>;
  catId = 'top';
  /** The address of the current category's feed, once a load has started. */
  feedUrl: string | undefined;
  feedObject: FeedObject | undefined;
  /** Settles once the catalogue's success or failure step has run (or been dropped). */
  readonly catalogue: Promise<void>;
  /**
   * Settles once the latest `loadCategory` has ended: its entries announced,
   * or nothing to announce (no category, no feeds part, a failed load), or
   * the Feed disposed. Nothing about the outcome is told.
   */
  settled: Promise<void> = Promise.resolve();
  #endLoad: () => void = () => {};
  #disposed = false;

  constructor(options: Readonly<Record<string, unknown>> = {}) {
    super();
    this.options = options;
    this.catalogue = this.getAllCategories();
  }

  protected override createModel(attributes: Attributes): Article {
    return new Article(attributes);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  getAllCategories(): Promise<void> {
    const outcome = newsPorts().requestCatalogue(catalogueAddress(config.news), CATALOGUE_LIMIT_MS).then((result) => {
      if (this.#disposed) return;
      if (result.ok) this.getCatSuccess(result.catalogue);
      else this.getCatFailure(result.request, result.statusText, result.error);
    });
    holdFirstStartCheck(outcome);
    return outcome;
  }

  getCatSuccess(catalogue: readonly ServiceRecord[]): void {
    const serviceId: unknown = mediator.messageSettings.get('serviceId');
    mediator.services = catalogue;
    if (noServiceChosen(serviceId)) return;
    // Every record with the id rebuilds the list: the last one decides.
    for (const record of catalogue) {
      if (record.id !== serviceId) continue;
      mediator.categories = [];
      this.trigger('sync');
      const { categories, menu } = categoriesOf(record, config.news);
      mediator.publish('news:menuEntries', menu);
      mediator.categories = categories;
    }
  }

  getCatFailure(request: CatalogueRequestInfo, statusText: string, error: string): void {
    log('category lookup failed', request, statusText, error);
  }

  loadCategory(catId = 'top'): void {
    this.catId = catId;
    this.#endLoad();
    this.settled = new Promise((resolve) => (this.#endLoad = resolve));
    const cached = mediator.feedcache.get(catId);
    if (cached) {
      this.reset(cached.map((entry) => ({ ...entry })));
      defer(() => {
        if (!this.#disposed) this.trigger('sync');
        this.#endLoad();
      });
      return;
    }
    const { feedApi } = newsPorts();
    if (feedApi.feeds) this.feedsAPILoaded();
    else feedApi.load('feeds', '1', { callback: () => this.feedsAPILoaded(), failed: () => this.#endLoad() });
  }

  reloadFeed(): void {
    this.trigger('sync');
  }

  feedsAPILoaded(): void {
    const { feedApi } = newsPorts();
    const category = mediator.categories.find((record) => record.id === this.catId);
    if (this.#disposed || !feedApi.feeds || !category) {
      this.#endLoad();
      return;
    }
    this.feedUrl = category.feed;
    const feed = feedApi.feeds.createFeed(category.feed);
    feed.includeHistoricalEntries();
    feed.setNumEntries(ENTRIES_PER_LOAD);
    this.feedObject = feed;
    feed.load((result) => this.feedLoaded(result));
  }

  feedLoaded(result: FeedLoadResult | undefined): void {
    if (!this.#disposed && result?.status?.code === 200) {
      this.reset(result.feed.entries.map((entry) => ({ ...entry })));
      mediator.feedcache.set(this.catId, this.toJSON());
      this.trigger('sync');
    }
    this.#endLoad();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#endLoad();
    super.dispose();
  }
}
