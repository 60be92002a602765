// The feeds part of the feed-reading API: fetches one feed address as it
// is given (the news proxy's address, or the help feed's), decodes and parses
// it, and calls back once with a result. Every failure is a result with a
// code other than 200: the HTTP status, 0 when no answer came, 400 when the
// answer was not a feed (or was refused), 413 when it was over the size
// limit, which is checked as it streams in, before anything parses it.
// The fetch and the reading of the body have a time limit; nothing is
// retried.
//
// Decoding, the scan before parsing, the parse, the reading of entries and
// the callback that takes them each run in a task of their own, so a tap
// waits for one of them at most.
// A text that was refused is not parsed again when an address gives the
// same text once more.
import { nextTask } from '../../../framework/next_task';
import { readLimited } from '../limited_body';
import { fetchWithLimit } from '../outside_request';
import type { FeedEntry, FeedLoadResult, FeedObject, FeedsPart } from '../../../ports/news';
import { feedEntries, feedTextForParser, parseFeedXml } from '../../../feeds/parse';
import { decodeFeedText } from '../../../feeds/text';

/**
 * A feed with no whole answer by then fails with NO_ANSWER, so a list never
 * waits on a publisher that does not answer. 20 s: long enough for a feed
 * near the size limit over a slow mobile link.
 */
export const FEED_LIMIT_MS = 20_000;

const DEFAULT_ENTRIES = 4;
/** Entries remembered per address for `includeHistoricalEntries`. */
const HISTORY_LIMIT = 100;

export const NO_ANSWER = 0;
export const NOT_A_FEED = 400;
export const TOO_LARGE = 413;

/** A fingerprint of a text (its length and FNV-1a hash), to know a refused text again without keeping it. */
export function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(16)}`;
}

/** The fingerprint of the last text each address gave that was refused. */
const refused = new Map<string, string>();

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

/** The feed's text, or the result that ends the load without one. */
async function readFeedText(response: Response): Promise<string | FeedLoadResult> {
  if (!response.ok) return result(response.status, [], 'error status');
  try {
    const body = await readLimited(response);
    if (!body.ok) return result(TOO_LARGE, [], 'too large');
    return decodeFeedText(body.bytes, response.headers.get('Content-Type'));
  } catch {
    return result(NO_ANSWER, [], 'answer cut off');
  }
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
    // The anonymous kind's credentials, as the preload of a top feed asks
    // for it (src/platform/web/preload.ts): none go to another origin.
    const exchange = await fetchWithLimit(this.#address, { credentials: 'same-origin' }, FEED_LIMIT_MS, readFeedText);
    if (!exchange.answered) return result(NO_ANSWER, [], exchange.timedOut ? 'no answer in time' : 'no answer');
    if (typeof exchange.value !== 'string') return exchange.value;
    const text = exchange.value;
    const print = fingerprint(text);
    if (refused.get(this.#address) === print) return result(NOT_A_FEED, [], 'not a feed');
    const parsed = await this.#entriesOf(text);
    if (!parsed) {
      refused.set(this.#address, print);
      return result(NOT_A_FEED, [], 'not a feed');
    }
    refused.delete(this.#address);
    let entries: readonly FeedEntry[] = parsed;
    if (this.#historical) {
      entries = withHistory(parsed, history.get(this.#address) ?? []);
      history.set(this.#address, entries.slice(0, HISTORY_LIMIT));
    }
    return result(200, entries.slice(0, this.#count));
  }

  /** The entries of a feed text, each step in a task of its own; undefined when it is refused or no feed. */
  async #entriesOf(text: string): Promise<FeedEntry[] | undefined> {
    await nextTask();
    const ready = feedTextForParser(text);
    if (ready === undefined) return undefined;
    await nextTask();
    const document = parseFeedXml(ready);
    if (!document) return undefined;
    await nextTask();
    const entries = feedEntries(document);
    // Whoever takes the entries (the list that shows them) gets a task of its own too.
    await nextTask();
    return entries;
  }
}

export const feedsPart: FeedsPart = {
  createFeed: (address) => new FeedRequest(address),
};
