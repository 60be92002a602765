// The loading side of Feed: the feed cache, the feed-reading API's part
// loaded on first use, the results it takes and the ones it drops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hub } from '../../src/hub/hub';
import type { CategoryRecord } from '../../src/ports/news';
import { ENTRIES_PER_LOAD, Feed } from '../../src/models/feed';
import { MessageSettings } from '../../src/models/message_settings';
import { useNewsPorts } from '../../src/models/news_wiring';
import { platformNewsPorts } from '../../src/platform/news_ports';
import type { FeedApi, FeedEntry, FeedLoadResult, FeedsPart } from '../../src/platform/net/feed_loading/loader';
import { loadStartPage } from '../support/start_page';

/** A stand-in of the feed-reading API that records what the Feed asks of it. */
const api = vi.hoisted(() => {
  // One feed the Feed has asked for. The answer field stays undefined until load is called and
  // then holds its callback, so a test decides when the result arrives, and with what.
  interface Made {
    address: string;
    historical: boolean;
    count: number | undefined;
    answer: ((result: FeedLoadResult) => void) | undefined;
  }
  // Created inside vi.hoisted because vi.mock is moved above the imports and its factory uses this
  // object. The ready list holds the callbacks waiting for the feeds part, and made lists the
  // requested feeds in order.
  const state = { loaded: false, partLoads: 0, ready: [] as (() => void)[], made: [] as Made[] };
  return state;
});

vi.mock('../../src/platform/net/feed_loading/loader', () => {
  const part: FeedsPart = {
    createFeed(address) {
      const made = { address, historical: false, count: undefined as number | undefined, answer: undefined as ((r: FeedLoadResult) => void) | undefined };
      api.made.push(made);
      return {
        includeHistoricalEntries: () => void (made.historical = true),
        setNumEntries: (count) => void (made.count = count),
        load: (callback) => void (made.answer = callback),
      };
    },
  };
  const feedApi: FeedApi = {
    // A getter, so that each read follows api.loaded: undefined at first, the part once a ready
    // callback has run or a test has set the flag.
    get feeds() {
      return api.loaded ? part : undefined;
    },
    load(name, version, { callback }) {
      api.partLoads++;
      expect([name, version]).toEqual(['feeds', '1']);
      // Queued, not called, so a test can look at the time in between. The flag is set before the
      // callback, which therefore finds feeds available.
      api.ready.push(() => {
        api.loaded = true;
        callback();
      });
    },
  };
  return { feedApi };
});

const entry = (title: string): FeedEntry => ({ title, content: `<p>${title}</p>`, author: 'A', link: `https://n.example/${title}`, date: '', media: [] });
const ok = (...titles: string[]): FeedLoadResult => ({ status: { code: 200 }, feed: { entries: titles.map(entry) } });
const titles = (feed: Feed) => feed.map((article) => article.get('title'));

/**
 * There is no sports category here, which lets 'sports' serve as a known id that the chosen
 * service lacks.
 */
const CATEGORIES: CategoryRecord[] = [
  { name: 'Top News', id: 'top', feed: 'http://proxy/top' },
  { name: 'World News', id: 'world', feed: 'http://proxy/world' },
  { name: 'Get Educated', id: 'help', feed: 'http://help/feed' },
];

/**
 * The catalogue request has already failed when this returns, so it cannot disturb the categories
 * or add log lines later in the test.
 */
async function feedWithCatalogue(): Promise<Feed> {
  const feed = new Feed();
  await feed.catalogue;
  return feed;
}

beforeEach(() => {
  localStorage.clear();
  loadStartPage();
  useNewsPorts(platformNewsPorts());
  hub.hold('messageSettings', new MessageSettings());
  hub.news.categoriesBuilt(CATEGORIES);
  // A new choice starts an empty entry cache, so entries loaded by the previous test do not turn
  // up in the next one.
  hub.news.serviceChosen();
  // The fields are replaced and the api object stays, because the mocked module reads them through
  // that same object when it is called.
  api.loaded = false;
  api.partLoads = 0;
  api.ready = [];
  api.made = [];
  // The catalogue request fails quietly; these tests set the categories themselves.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 500 })));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loading a category', () => {
  it('loads the feeds part on first use, then asks for 10 entries of the category feed, historical ones included', async () => {
    const feed = await feedWithCatalogue();
    feed.loadCategory('world');
    // No feed may be made before the part has called back; the request for 'world' waits until the
    // ready callbacks run on the next line.
    expect(api.made).toEqual([]);
    api.ready.forEach((ready) => ready());
    expect(api.made).toMatchObject([{ address: 'http://proxy/world', historical: true, count: ENTRIES_PER_LOAD }]);
    expect(feed.feedUrl).toBe('http://proxy/world');
    // A second Feed finds the part already there, so partLoads stays at 1. Called without an id,
    // loadCategory takes 'top'.
    const second = await feedWithCatalogue();
    second.loadCategory();
    expect(api.partLoads).toBe(1);
    expect(api.made.map((made) => made.address)).toEqual(['http://proxy/world', 'http://proxy/top']);
  });

  it('takes a 200 result: entries replaced, a plain copy cached under the category, then "sync"', async () => {
    // With the part marked as loaded, loadCategory makes its feed at once, and api.made[0] can be
    // answered straight after the call.
    api.loaded = true;
    const feed = await feedWithCatalogue();
    const syncs: string[][] = [];
    // Reads the titles inside the listener, which proves that the entries were in place before
    // "sync" fired.
    feed.on('sync', () => syncs.push(titles(feed) as string[]));
    feed.loadCategory('help');
    api.made[0]?.answer?.(ok('a', 'b'));
    expect(syncs).toEqual([['a', 'b']]);
    expect(hub.news.loadedEntries('help')).toEqual(feed.toJSON());
    expect(hub.news.loadedEntries('help')?.[0]).not.toBe(feed.at(0)?.toJSON());
  });

  // A result counts just with the status code 200. The 404 row carries an entry to show that
  // entries alone are not enough, and the last two rows show that a missing status or result does
  // not throw.
  it.each<[string, FeedLoadResult | undefined]>([
    ['another code', { status: { code: 404 }, feed: { entries: [entry('x')] } }],
    ['no answer', { status: { code: 0 }, feed: { entries: [] } }],
    ['no status', { feed: { entries: [entry('x')] } } as unknown as FeedLoadResult],
    ['nothing', undefined],
  ])('ignores %s: entries, cache and "sync" untouched', async (_name, result) => {
    api.loaded = true;
    const feed = await feedWithCatalogue();
    // Gives the Feed something to lose: a result wrongly taken would replace 'kept' with 'x' or
    // with nothing.
    feed.reset([{ ...entry('kept') }]);
    const sync = vi.fn();
    feed.on('sync', sync);
    feed.loadCategory('top');
    api.made[0]?.answer?.(result as FeedLoadResult);
    expect(titles(feed)).toEqual(['kept']);
    expect(hub.news.loadedEntries('top')).toBeUndefined();
    expect(sync).not.toHaveBeenCalled();
  });

  it.each([
    ['a category the service lacks', 'sports'],
    ['an id that names no category', 'gossip'],
  ])('%s loads nothing and fires no "sync"', async (_name, id) => {
    api.loaded = true;
    const feed = await feedWithCatalogue();
    const sync = vi.fn();
    feed.on('sync', sync);
    feed.loadCategory(id);
    // Cached entries announce themselves in a later task, so this wait gives a "sync" that should
    // not come the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(api.made).toEqual([]);
    expect(sync).not.toHaveBeenCalled();
  });

  it('without a chosen service nothing loads, "Get Educated" included', async () => {
    api.loaded = true;
    // Help has a fixed feed, but it is looked up in the category list like the others, and that
    // list is empty without a service.
    hub.news.categoriesBuilt([]);
    const feed = await feedWithCatalogue();
    feed.loadCategory('help');
    expect(api.made).toEqual([]);
  });
});

describe('the feed cache', () => {
  it('serves a cached category at once, with "sync" only after loadCategory has returned', async () => {
    hub.news.entriesLoaded('world', [{ ...entry('cached'), img: 'https://img.example/c.jpg' }]);
    const feed = await feedWithCatalogue();
    const sync = vi.fn();
    feed.on('sync', sync);
    feed.loadCategory('world');
    // The entries are there as soon as loadCategory returns, while "sync" follows in a later task.
    // A caller that starts listening right after the call therefore still hears it.
    expect(titles(feed)).toEqual(['cached']);
    expect(feed.at(0)?.get('img')).toBe('https://img.example/c.jpg');
    expect(sync).not.toHaveBeenCalled();
    // A sum of 0 means that neither the feeds part nor a feed was asked for.
    expect(api.partLoads + api.made.length).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('an entry comes back from the cache as the same article', async () => {
    api.loaded = true;
    const feed = await feedWithCatalogue();
    feed.loadCategory('top');
    // The first Feed gets its picture from the thumbnail; the second is filled from the cached
    // plain copy. Equal toJSON results show that nothing is lost or worked out differently on the
    // way through the cache.
    api.made[0]?.answer?.({ status: { code: 200 }, feed: { entries: [{ ...entry('p'), media: [{ url: 'https://img.example/p.jpg', rel: 'thumbnail' }] }] } });
    const again = await feedWithCatalogue();
    again.loadCategory('top');
    expect(again.toJSON()).toEqual(feed.toJSON());
    expect(again.at(0)?.get('img')).toBe('https://img.example/p.jpg');
  });
});

describe('a disposed Feed', () => {
  it('drops a late result and a deferred "sync"', async () => {
    api.loaded = true;
    const feed = await feedWithCatalogue();
    feed.loadCategory('top');
    feed.dispose();
    // The load was still open when the Feed was disposed. Its result is a good one, yet it reaches
    // neither the cache nor the Feed's own entries.
    api.made[0]?.answer?.(ok('late'));
    expect(hub.news.loadedEntries('top')).toBeUndefined();
    expect(feed.length).toBe(0);

    hub.news.entriesLoaded('world', [{ ...entry('cached') }]);
    const cached = await feedWithCatalogue();
    const sync = vi.fn();
    cached.on('sync', sync);
    cached.loadCategory('world');
    // Disposed in the same task as loadCategory, before the deferred "sync" has had a chance to
    // fire.
    cached.dispose();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sync).not.toHaveBeenCalled();
  });

  it('files a load that completes after a new choice into the new, empty cache', async () => {
    api.loaded = true;
    const feed = await feedWithCatalogue();
    feed.loadCategory('top');
    // The choice falls between the request and its answer. The Feed is not disposed, so the result
    // is still taken and filed under 'top' in the cache that this call has started.
    hub.news.serviceChosen();
    api.made[0]?.answer?.(ok('after'));
    expect(hub.news.loadedEntries('top')?.map((record) => record['title'])).toEqual(['after']);
  });
});

describe('entries kept for the next run', () => {
  // Entries are written to storage in a task after they were taken, so the tests wait briefly
  // before reading it.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('keeps the entries of a news category once they are shown, never those of "Get Educated"', async () => {
    api.loaded = true;
    for (const category of ['top', 'help']) {
      const feed = await feedWithCatalogue();
      feed.loadCategory(category);
      // Takes the feed made last, which is the one this round's loadCategory asked for.
      api.made.at(-1)?.answer?.(ok(`${category} story`));
    }
    // Still null directly after the answers: the write does not happen inside the result callback.
    expect(localStorage.getItem('newsFeed:top')).toBeNull();
    await nextTask();
    expect(JSON.parse(localStorage.getItem('newsFeed:top')!)).toMatchObject({ address: 'http://proxy/top', entries: [{ title: 'top story' }] });
    expect(Object.keys(localStorage).filter((key) => key.startsWith('newsFeed:'))).toEqual(['newsFeed:top']);
  });

  it('shows what is known before anything loads: this run\'s entries, else those kept from the feed the category has now', async () => {
    const feed = await feedWithCatalogue();
    expect(feed.showKnown('top')).toBe(false);
    localStorage.setItem('newsFeed:top', JSON.stringify({ address: 'http://proxy/top', entries: [entry('kept')] }));
    localStorage.setItem('newsFeed:world', JSON.stringify({ address: 'http://proxy/another-service', entries: [entry('elsewhere')] }));
    expect(feed.showKnown('world')).toBe(false);
    expect(feed.showKnown('top')).toBe(true);
    expect(titles(feed)).toEqual(['kept']);
    // Storage still holds a matching copy for 'top', so the title below shows that this run's
    // entries go first.
    hub.news.entriesLoaded('top', [{ ...entry('this run') }]);
    expect(feed.showKnown('top')).toBe(true);
    expect(titles(feed)).toEqual(['this run']);
  });
});
