// The news reader's model: the entries of one category, and at every
// creation the catalogue, stored in the hub, from which the chosen
// service's categories are rebuilt; the news entries of the menu that they
// call for go out on the hub ("news:menuEntries") for the layout to show.
// The catalogue and the feeds come through the news ports.
//
// The catalogue request does not block: `catalogue` settles once its
// success or failure step has run, and the news controller waits for it
// before it loads a category. The start route's outcome also holds back the
// first-start check, which reads the hub's services. A disposed Feed drops
// every late result: its catalogue, its feed load and a deferred "sync".
//
// With no service chosen the front is not left empty: a catalogue of one
// service chooses that one (stored as the chooser would store it), and of
// several shows the first one's news until the user chooses (nothing is
// stored then, and the first start still opens the chooser).
//
// The last catalogue and the entries last loaded for each news category are
// kept for the next run (the news ports' store). The first Feed of a run
// takes the kept catalogue at once, and `showKnown` gives a list the
// entries known before anything loads, so a start shows the front at once,
// offline too; what loads then takes their place.
import { config } from '../config';
import { Collection } from '../framework/collection';
import type { Attributes } from '../framework/model';
import { defer } from '../kit/viewport';
import { hub } from '../hub/hub';
import { nextTask } from '../framework/next_task';
import { log } from '../platform/web/log';
import { preloadFetch } from '../platform/web/preload';
import { sanitiserArrived, sanitizedInlineMarkup, shownAsText } from '../platform/web/sanitize';
import type {
  CatalogueRequestInfo,
  CategoryId,
  CategoryRecord,
  EntryRecord,
  FeedLoadResult,
  MenuEntries,
  NewsEntryClass,
  ServiceRecord,
} from '../ports/news';
import { holdFirstStartCheck } from '../hub/start_gate';
import { Article } from './article';
import { catalogueAddress } from './catalogue_address';
import { listedChoice, noServiceChosen } from './message_settings';
import { newsPorts } from './news_wiring';

export const CATALOGUE_LIMIT_MS = 5000;
export const ENTRIES_PER_LOAD = 10;

export interface NewsSettings {
  readonly baseUrl: string;
  readonly accessToken: string;
  readonly helpFeedUrl: string;
}

export { catalogueAddress } from './catalogue_address';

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

function hasFeed(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A record's top feed as it is kept with the choice of its service: absent when it has none. */
export function topFeedOf(record: ServiceRecord): string | undefined {
  const value: unknown = record.topFeed;
  return hasFeed(value) ? value : undefined;
}

/** Keeps the shown service's top feed with its choice, writing only when it changed. */
function keepTopFeed(record: ServiceRecord): void {
  const topFeed = topFeedOf(record);
  if (hub.messageSettings.get('topFeed') !== topFeed) hub.messageSettings.save({ topFeed });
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

/** A news category: any but the help section's "Get Educated". */
export function isNewsEntryClass(value: string): value is NewsEntryClass {
  return isCategoryId(value) && value !== 'help';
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
  catId = 'top';
  /** The address of the current category's feed, once a load has started. */
  feedUrl: string | undefined;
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

  constructor() {
    super();
    // Before any catalogue of this run: the one kept from the last.
    if (hub.news.services.length === 0) {
      const kept = newsPorts().store.catalogue();
      if (kept) this.getCatSuccess(kept);
      Feed.#askForTopFeed();
    }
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
      if (result.ok) {
        this.getCatSuccess(result.catalogue);
        newsPorts().store.keepCatalogue(result.catalogue);
      } else {
        this.getCatFailure(result.request, result.statusText, result.error);
      }
    });
    holdFirstStartCheck(outcome);
    return outcome;
  }

  getCatSuccess(catalogue: readonly ServiceRecord[]): void {
    hub.news.catalogueRead(catalogue);
    // Every record shown rebuilds the list: the last one decides.
    for (const record of this.#shownServices(catalogue)) {
      hub.news.categoriesBuilt([]);
      this.trigger('sync');
      const { categories, menu } = categoriesOf(record, config.news);
      hub.publish('news:menuEntries', menu);
      hub.news.categoriesBuilt(categories);
    }
  }

  /** The records whose news the front shows: the chosen service's, else the only one (now chosen) or the first. */
  #shownServices(catalogue: readonly ServiceRecord[]): readonly ServiceRecord[] {
    const serviceId: unknown = hub.messageSettings.get('serviceId');
    if (listedChoice(serviceId, catalogue)) {
      const shown = catalogue.filter((record) => record.id === serviceId);
      const last = shown.at(-1);
      if (last) keepTopFeed(last);
      return shown;
    }
    const [first] = catalogue;
    if (!first) return [];
    if (catalogue.length === 1) {
      // As the chooser stores a choice: the id with its top feed, then the name as the row shows it.
      hub.messageSettings.save({ serviceId: first.id, topFeed: topFeedOf(first) });
      const name = sanitizedInlineMarkup(first.name).html;
      hub.messageSettings.save({ serviceName: name });
      // A name kept as its words only, the sanitiser not yet in, is kept judged once it is, if still the one chosen.
      if (shownAsText(first.name)) {
        void sanitiserArrived().then(() => {
          const settings = hub.messageSettings;
          if (settings.get('serviceId') !== first.id || settings.get('serviceName') !== name) return;
          settings.save({ serviceName: sanitizedInlineMarkup(first.name).html });
        });
      }
    }
    return [first];
  }

  /**
   * The chosen service's top feed, kept with the choice, is asked for at
   * once, beside the catalogue rather than after it: the first list is
   * usually that feed's. The catalogue still decides what loads; when it
   * names another top feed, the kept one was stale and the right one loads
   * as it would have without this.
   */
  static #askForTopFeed(): void {
    const serviceId: unknown = hub.messageSettings.get('serviceId');
    const topFeed: unknown = hub.messageSettings.get('topFeed');
    if (noServiceChosen(serviceId) || !hasFeed(topFeed)) return;
    preloadFetch(proxyAddress(config.news, topFeed));
  }

  getCatFailure(request: CatalogueRequestInfo, statusText: string, error: string): void {
    log('category lookup failed', request, statusText, error);
  }

  /**
   * Takes the entries known for `catId` before anything is loaded: those
   * loaded this run, else those kept from the last run's feed of the
   * category (never for "help"). False, and nothing changes, when there are
   * none. Fires nothing.
   */
  showKnown(catId: string): boolean {
    const category = hub.news.categories.find((record) => record.id === catId);
    const known =
      hub.news.loadedEntries(catId) ??
      (category && isNewsEntryClass(category.id) ? newsPorts().store.entries(category.id, category.feed) : undefined);
    if (!known || known.length === 0) return false;
    this.catId = catId;
    this.reset(known.map((entry) => ({ ...entry })));
    return true;
  }

  loadCategory(catId = 'top'): void {
    this.catId = catId;
    this.#endLoad();
    this.settled = new Promise((resolve) => (this.#endLoad = resolve));
    const cached = hub.news.loadedEntries(catId);
    if (cached) {
      this.reset(cached.map((entry) => ({ ...entry })));
      defer(() => {
        if (!this.#disposed) this.trigger('sync');
        this.#endLoad();
      });
      return;
    }
    // No category of that id: nothing to load, so no need of the feeds part to find that out.
    if (!hub.news.categories.some((record) => record.id === catId)) {
      this.#endLoad();
      return;
    }
    const { feedApi } = newsPorts();
    if (feedApi.feeds) this.feedsAPILoaded();
    else feedApi.load('feeds', '1', { callback: () => this.feedsAPILoaded(), failed: () => this.#endLoad() });
  }

  feedsAPILoaded(): void {
    const { feedApi } = newsPorts();
    const category = hub.news.categories.find((record) => record.id === this.catId);
    if (this.#disposed || !feedApi.feeds || !category) {
      this.#endLoad();
      return;
    }
    this.feedUrl = category.feed;
    const feed = feedApi.feeds.createFeed(category.feed);
    feed.includeHistoricalEntries();
    feed.setNumEntries(ENTRIES_PER_LOAD);
    feed.load((result) => this.feedLoaded(result));
  }

  feedLoaded(result: FeedLoadResult | undefined): void {
    if (!this.#disposed && result?.status?.code === 200) {
      this.reset(result.feed.entries.map((entry) => ({ ...entry })));
      const entries = this.toJSON();
      hub.news.entriesLoaded(this.catId, entries);
      this.trigger('sync');
      this.#keep(this.catId, this.feedUrl, entries);
    }
    this.#endLoad();
  }

  /** Keeps a news category's entries for the next run, in a task of its own after they are shown. */
  #keep(catId: string, address: string | undefined, entries: readonly EntryRecord[]): void {
    if (!isNewsEntryClass(catId) || address === undefined || entries.length === 0) return;
    const { store } = newsPorts();
    void nextTask().then(() => store.keepEntries(catId, address, entries));
  }

  override dispose(): void {
    this.#disposed = true;
    this.#endLoad();
    super.dispose();
  }
}
