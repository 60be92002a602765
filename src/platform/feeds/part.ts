// The feeds part of the feed-reading API: fetches one feed address as it
// is given (the news proxy's address, or the help feed's), decodes and parses
// it, and calls back once with a result. Every failure is a result with a
// code other than 200: the HTTP status, 0 when no answer came, 400 when the
// answer was not a feed (or was refused), 413 when it was over the size
// limit, which is checked as it streams in, before anything parses it.
// Nothing is retried.
import { readLimited } from '../limited_body';
import type { FeedEntry, FeedLoadResult, FeedObject, FeedsPart } from './loader';
import { parseFeed } from './parse';
import { decodeFeedText } from './text';

const DEFAULT_ENTRIES = 4;
/** Entries remembered per address for `includeHistoricalEntries`. */
const HISTORY_LIMIT = 100;

export const NO_ANSWER = 0;
export const NOT_A_FEED = 400;
export const TOO_LARGE = 413;

/** The entries seen at each address during this run, newest load first. */
const history = new Map<string, readonly FeedEntry[]>();

function entryKey(entry: FeedEntry): string {
  return entry.link || `${entry.title}\n${entry.date}`;
}

/** The current entries, then the earlier ones they no longer hold, in their order. */
export function withHistory(current: readonly FeedEntry[], earlier: readonly FeedEntry[]): FeedEntry[] {
  const seen = new Set(current.map(entryKey));
  return [...current, ...earlier.filter((entry) => !seen.has(entryKey(entry)))];
}

function result(code: number, entries: readonly FeedEntry[] = [], message?: string): FeedLoadResult {
  return { status: message === undefined ? { code } : { code, message }, feed: { entries } };
}

class FeedRequest implements FeedObject {
  readonly #address: string;
  #count = DEFAULT_ENTRIES;
  #historical = false;

  constructor(address: string) {
    this.#address = address;
  }

  includeHistoricalEntries(): void {
    this.#historical = true;
  }

  setNumEntries(count: number): void {
    this.#count = Math.max(0, Math.floor(count));
  }

  load(callback: (result: FeedLoadResult) => void): void {
    void this.#fetch().then(callback);
  }

  async #fetch(): Promise<FeedLoadResult> {
    let response: Response;
    try {
      response = await fetch(this.#address, { credentials: 'omit', referrerPolicy: 'no-referrer' });
    } catch {
      return result(NO_ANSWER, [], 'no answer');
    }
    if (!response.ok) return result(response.status, [], 'error status');
    let text: string;
    try {
      const body = await readLimited(response);
      if (!body.ok) return result(TOO_LARGE, [], 'too large');
      text = decodeFeedText(body.bytes, response.headers.get('Content-Type'));
    } catch {
      return result(NO_ANSWER, [], 'answer cut off');
    }
    const parsed = parseFeed(text);
    if (!parsed) return result(NOT_A_FEED, [], 'not a feed');
    let entries: readonly FeedEntry[] = parsed;
    if (this.#historical) {
      entries = withHistory(parsed, history.get(this.#address) ?? []);
      history.set(this.#address, entries.slice(0, HISTORY_LIMIT));
    }
    return result(200, entries.slice(0, this.#count));
  }
}

export const feedsPart: FeedsPart = {
  createFeed: (address) => new FeedRequest(address),
};
