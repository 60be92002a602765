// The feed-reading API as the app sees it: a loader that is there from
// start-up, and its "feeds" part, which is loaded on first use (a dynamic
// import that also brings the feed parser). The part is kept out of the
// start-up bundle: the start route only needs it once its catalogue is in.
import { log } from '../../web/log';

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
  /** Loads a part of the API; `callback` runs once it is ready, and never when it cannot be loaded. */
  load(name: string, version: string, options: { readonly callback: () => void }): void;
}

let part: FeedsPart | undefined;
let loading: Promise<FeedsPart> | undefined;

export const feedApi: FeedApi = {
  get feeds() {
    return part;
  },
  load(name, version, { callback }) {
    if (name !== 'feeds' || version !== '1') {
      log('the feed-reading API has no such part', name, version);
      return;
    }
    loading ??= import('./part').then((module) => (part = module.feedsPart));
    loading.then(
      () => callback(),
      (error: unknown) => log('the feeds part could not be loaded', error instanceof Error ? error.name : ''),
    );
  },
};
