// The news answers kept for the next start, in local storage: the last
// catalogue, and for each news category the entries last shown from its
// feed, so that a start shows the front at once, and offline. Only what a
// list and an article show of the ten entries is kept, each field within
// the feed reader's limits and the article's content shorter still; a
// record over its size limit is not kept, and a kept text over it is not
// read. The "Get Educated" feed belongs to the help section and is never
// kept: its category has no slot here.
//
// What is kept is outside markup like any answer: it is read back as plain
// data, checked field by field, and sanitised where it is shown.
import type { EntryRecord, NewsEntryClass, NewsStore, ServiceRecord } from '../../ports/news';
import { AUTHOR_LIMIT, DATE_LIMIT, LINK_LIMIT, TITLE_LIMIT, cut } from '../../feeds/limits';
import { localStore } from '../web/local_store';
import { log } from '../web/log';
import { parseCatalogue } from './catalogue';

export const CATALOGUE_KEY = 'newsCatalogue';
const FEED_KEY_PREFIX = 'newsFeed:';

/** Characters of a kept catalogue's text; a longer one is not kept. */
export const CATALOGUE_TEXT_LIMIT = 64 * 1024;
/** Characters of a kept feed's text; a longer one is kept without the entries' content, or not at all. */
export const FEED_TEXT_LIMIT = 32 * 1024;
/** Characters of an entry's content kept: enough for an article to open with, which then links the whole story. */
export const KEPT_CONTENT_LIMIT = 2048;
/** Entries kept per category: the ten a list shows. */
export const KEPT_ENTRIES = 10;

const FIELDS = { title: TITLE_LIMIT, content: KEPT_CONTENT_LIMIT, author: AUTHOR_LIMIT, link: LINK_LIMIT, date: DATE_LIMIT, img: LINK_LIMIT } as const;

interface KeptFeed {
  readonly address: string;
  readonly entries: readonly EntryRecord[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An entry as kept: its shown fields as text within their limits, and whether its content was cut. */
function keptEntry(entry: Readonly<Record<string, unknown>>, withContent: boolean): EntryRecord {
  const kept: Record<string, unknown> = {};
  for (const [field, limit] of Object.entries(FIELDS)) {
    const value = entry[field];
    if (typeof value !== 'string' || value === '' || (field === 'content' && !withContent)) continue;
    kept[field] = cut(value, limit);
  }
  const content = entry['content'];
  const cutHere = typeof content === 'string' && content !== '' && (!withContent || content.length > KEPT_CONTENT_LIMIT);
  if (entry['contentCut'] === true || cutHere) kept['contentCut'] = true;
  return kept;
}

function read(key: string, limit: number): unknown {
  const text = localStore.read(key);
  if (text === null || text === '') return undefined;
  if (text.length > limit) {
    log(`kept "${key}" is over its size limit; not read`);
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    log(`kept "${key}" is not valid JSON; not read`);
    return undefined;
  }
}

function write(key: string, text: string): void {
  localStore.write(key, text);
}

export const storedNews: NewsStore = {
  catalogue() {
    const kept = read(CATALOGUE_KEY, CATALOGUE_TEXT_LIMIT);
    return kept === undefined ? undefined : parseCatalogue(kept);
  },
  keepCatalogue(catalogue: readonly ServiceRecord[]) {
    const text = JSON.stringify(catalogue);
    if (text.length <= CATALOGUE_TEXT_LIMIT) write(CATALOGUE_KEY, text);
  },
  entries(category: NewsEntryClass, address: string) {
    const kept = read(FEED_KEY_PREFIX + category, FEED_TEXT_LIMIT);
    if (!isRecord(kept) || kept['address'] !== address || !Array.isArray(kept['entries'])) return undefined;
    return kept['entries'].filter(isRecord).slice(0, KEPT_ENTRIES).map((entry) => keptEntry(entry, true));
  },
  keepEntries(category: NewsEntryClass, address: string, entries: readonly EntryRecord[]) {
    const shown = entries.slice(0, KEPT_ENTRIES);
    for (const withContent of [true, false]) {
      const record: KeptFeed = { address, entries: shown.map((entry) => keptEntry(entry, withContent)) };
      const text = JSON.stringify(record);
      if (text.length <= FEED_TEXT_LIMIT) {
        write(FEED_KEY_PREFIX + category, text);
        return;
      }
    }
  },
};
