// The news reader's ports, as types only: the catalogue's records as the
// app keeps them, the catalogue request's outcome, the feed-reading API, the
// answers kept between runs, and the ports through which the news models
// reach the network and that store. Start-up wires
// the implementations in (platform/news_ports.ts); a test may wire its own.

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

/** The news entries of the menu sheet, one per feed a service may offer. */
export type NewsEntryClass = 'top' | 'world' | 'entertainment' | 'sports';

/** Each news entry of the menu, shown or hidden, in step order. */
export type MenuEntries = readonly (readonly [NewsEntryClass, boolean])[];

/** What a failure tells about its request: only the HTTP status, 0 when there was no answer. */
export interface CatalogueRequestInfo {
  readonly status: number;
}

export type CatalogueOutcome =
  | { readonly ok: true; readonly catalogue: readonly ServiceRecord[] }
  | {
      readonly ok: false;
      readonly request: CatalogueRequestInfo;
      readonly statusText: string;
      readonly error: string;
    };

/** A picture or other file that a feed entry refers to. */
export interface FeedMedia {
  readonly url: string;
  /** Where the entry names it: a media content item, a thumbnail or an enclosure. */
  readonly rel: 'content' | 'thumbnail' | 'enclosure';
  /** Its MIME type, when the feed gives one. */
  readonly type?: string;
  /** "image", "video" and so on, when the feed gives it. */
  readonly medium?: string;
}

/** One entry as the API delivers it. `title` and `content` are markup, `author` is text. */
export interface FeedEntry {
  readonly title: string;
  readonly content: string;
  readonly author: string;
  readonly link: string;
  /** The publication (or update) date as the feed writes it. */
  readonly date: string;
  readonly media: readonly FeedMedia[];
  /** Set when the content was longer than the reader keeps, and was cut. */
  readonly contentCut?: true;
}

export interface FeedLoadResult {
  /** 200 when the feed was fetched and parsed; the HTTP status, or 0 without an answer, otherwise. */
  readonly status: { readonly code: number; readonly message?: string };
  readonly feed: { readonly entries: readonly FeedEntry[] };
}

export interface FeedObject {
  /** Entries that earlier loads of the same address saw, and the feed no longer holds, count too. */
  includeHistoricalEntries(): void;
  setNumEntries(count: number): void;
  load(callback: (result: FeedLoadResult) => void): void;
}

export interface FeedsPart {
  /** A feed object for one feed address, fetched as it is given. */
  createFeed(address: string): FeedObject;
}

export interface FeedApi {
  /** The feeds part, once loaded. */
  readonly feeds: FeedsPart | undefined;
  /** Loads a part of the API; `callback` runs once it is ready, and never when it cannot be loaded: `failed` runs then. */
  load(name: string, version: string, options: { readonly callback: () => void; readonly failed?: () => void }): void;
}

/**
 * The news answers kept between runs: the last catalogue, and the entries
 * last shown for each news category (the help section's feed has none).
 * What it gives back is outside data like any answer.
 */
export interface NewsStore {
  /** The kept catalogue; undefined when none is kept or it cannot be read. */
  catalogue(): readonly ServiceRecord[] | undefined;
  keepCatalogue(catalogue: readonly ServiceRecord[]): void;
  /** The entries kept for `category`, when they came from the feed at `address`. */
  entries(category: NewsEntryClass, address: string): readonly EntryRecord[] | undefined;
  keepEntries(category: NewsEntryClass, address: string, entries: readonly EntryRecord[]): void;
}

export interface NewsPorts {
  /** GETs the catalogue at `address`, giving up after `limitMs`; never rejects. */
  requestCatalogue(address: string, limitMs: number): Promise<CatalogueOutcome>;
  readonly feedApi: FeedApi;
  readonly store: NewsStore;
}
