// The catalogue side of Feed: what a catalogue outcome does to the hub's
// services and categories and to the menu entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showMenuEntries } from '../../src/kit/menu_entries';
import type { Undo } from '../../src/framework/emitter';
import { hub } from '../../src/hub/hub';
import type { CategoryRecord, ServiceRecord } from '../../src/ports/news';
import { catalogueAddress, CATALOGUE_LIMIT_MS, Feed, proxyAddress } from '../../src/models/feed';
import { MessageSettings } from '../../src/models/message_settings';
import { useNewsPorts } from '../../src/models/news_wiring';
import { platformNewsPorts } from '../../src/platform/news_ports';
import { loadSanitiser } from '../../src/platform/web/sanitize';
import testConfig from '../fixtures/config.json';
import { loadStartPage } from '../support/start_page';

const news = testConfig.news;
/**
 * Builds the expected address with the same function the Feed uses, so the category tests do not
 * depend on its format; the last block of tests checks the format itself.
 */
const proxied = (feed: string) => proxyAddress(news, feed);

/** Answers the catalogue request with `answer` (a JSON value, or a function giving the Response). */
function catalogueAnswers(answer: unknown): void {
  // A plain value becomes a new Response on each call, because a response body can be read just
  // once. A function is called per request and may also return a promise that rejects or stays
  // open.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () =>
      typeof answer === 'function' ? (answer as () => Response | Promise<Response>)() : Response.json(answer),
    ),
  );
}

/**
 * Once catalogue has settled, the hub has taken the outcome or the failure has been logged. It
 * resolves after a failed request too, so the failure tests can use this without catching
 * anything.
 */
async function createdFeed(): Promise<Feed> {
  const feed = new Feed();
  await feed.catalogue;
  return feed;
}

/**
 * Gives the link classes in document order, so the expected lists follow the order of the menu
 * (top, world, entertainment, sports) and not that of the categories.
 */
function hiddenEntries(): string[] {
  return Array.from(document.querySelectorAll('#menu li.hidden a'), (link) => link.className);
}

const ids = (categories: readonly CategoryRecord[]) => categories.map((category) => category.id);

const FEEDS = { topFeed: 'https://n.example/top', worldFeed: 'https://n.example/world', entertainmentFeed: 'https://n.example/fun', sportsFeed: 'https://n.example/sport' };

// The layout shows the menu entries that the Feed publishes; here, without a layout, the test does.
let showingEntries: Undo | undefined;

beforeEach(() => {
  // Has to come before any Feed is made: a catalogue left in storage by an earlier test would be
  // shown at once by the next one.
  localStorage.clear();
  loadStartPage();
  useNewsPorts(platformNewsPorts());
  // Subscribed before a Feed exists, since a kept catalogue publishes its menu entries while the
  // constructor is still running.
  showingEntries = hub.subscribe('news:menuEntries', showMenuEntries);
  hub.hold('messageSettings', new MessageSettings());
  // The hub is shared by all tests here, so services and categories left by the previous test are
  // replaced with empty lists.
  hub.news.catalogueRead([]);
  hub.news.categoriesBuilt([]);
  hub.news.serviceChosen();
});
afterEach(() => {
  showingEntries?.();
  vi.unstubAllGlobals();
  // The time limit test installs fake timers; left in place they would stall later tests that wait
  // on real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the catalogue request', () => {
  it('asks the news service for its catalogue with the access token', async () => {
    catalogueAnswers([]);
    await createdFeed();
    // The expected address is written out here and compared with both the request and
    // catalogueAddress, so the function is not merely checked against itself.
    expect(vi.mocked(fetch).mock.calls[0]?.[0]).toBe(`${news.baseUrl}/listsources?token=${news.accessToken}`);
    expect(catalogueAddress(news)).toBe(`${news.baseUrl}/listsources?token=${news.accessToken}`);
  });
});

describe('the categories of the chosen service', () => {
  // Each row gives the feeds of service 7, the category ids in order and the menu links that end
  // up hidden. World and sports disappear when their feed is missing, null or empty. Entertainment
  // disappears just for the empty text and stays when missing or null. Help does not depend on the
  // service's feeds, so four empty feeds still leave it.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['all four feeds', FEEDS, ['entertainment', 'sports', 'top', 'world', 'help'], []],
    ['top the empty text', { ...FEEDS, topFeed: '' }, ['entertainment', 'sports', 'world', 'help'], ['top']],
    ['entertainment the empty text', { ...FEEDS, entertainmentFeed: '' }, ['sports', 'top', 'world', 'help'], ['entertainment']],
    ['entertainment missing', { ...FEEDS, entertainmentFeed: undefined }, ['entertainment', 'sports', 'top', 'world', 'help'], []],
    ['entertainment null', { ...FEEDS, entertainmentFeed: null }, ['entertainment', 'sports', 'top', 'world', 'help'], []],
    ['sports missing, world null', { ...FEEDS, sportsFeed: undefined, worldFeed: null }, ['entertainment', 'top', 'help'], ['world', 'sports']],
    ['every feed empty', { topFeed: '', worldFeed: '', entertainmentFeed: '', sportsFeed: '' }, ['help'], ['top', 'world', 'entertainment', 'sports']],
  ])('%s', async (_name, feeds, categories, hidden) => {
    hub.messageSettings.set('serviceId', 7);
    // An undefined field is left out when the record is turned into JSON, so the "missing" rows
    // arrive without the key, while null arrives as null.
    catalogueAnswers([{ id: 7, name: 'Seven', ...feeds }]);
    await createdFeed();
    expect(ids(hub.news.categories)).toEqual(categories);
    expect(hiddenEntries()).toEqual(hidden);
  });

  it('points the news categories at the proxy and "Get Educated" at the help feed itself', async () => {
    hub.messageSettings.set('serviceId', 7);
    // The null entertainment feed still gives a category, whose proxy address carries an empty url
    // value. Help is the one category whose address does not go through the proxy.
    catalogueAnswers([{ id: 7, name: 'Seven', ...FEEDS, entertainmentFeed: null }]);
    await createdFeed();
    expect(hub.news.categories).toEqual([
      { name: 'Entertainment News', id: 'entertainment', feed: proxied('') },
      { name: 'Sports News', id: 'sports', feed: proxied(FEEDS.sportsFeed) },
      { name: 'Top News', id: 'top', feed: proxied(FEEDS.topFeed) },
      { name: 'World News', id: 'world', feed: proxied(FEEDS.worldFeed) },
      { name: 'Get Educated', id: 'help', feed: news.helpFeedUrl },
    ]);
  });

  it('shows entries again that an earlier service hid', async () => {
    hub.messageSettings.set('serviceId', 7);
    // Top is empty, world and sports are missing, and all three get hidden; the missing
    // entertainment feed leaves its entry visible. The second catalogue has to bring all three
    // back.
    catalogueAnswers([{ id: 7, name: 'Seven', topFeed: '' }]);
    await createdFeed();
    expect(hiddenEntries()).toEqual(['top', 'world', 'sports']);
    catalogueAnswers([{ id: 7, name: 'Seven', ...FEEDS }]);
    await createdFeed();
    expect(hiddenEntries()).toEqual([]);
  });
});

describe('finding the stored service', () => {
  // The records differ in the feed they lack, so the resulting categories tell which record was
  // used: no sports means the number 1, no world the text '1', no top the second record with id 2,
  // and a full list the first one with id 2.
  const catalogue: ServiceRecord[] = [
    { id: 1, name: 'One', ...FEEDS, sportsFeed: '' },
    { id: '1', name: 'Text one', ...FEEDS, worldFeed: '' },
    { id: 2, name: 'Two', ...FEEDS },
    { id: 2, name: 'Two again', ...FEEDS, topFeed: '' },
  ];

  // Ids are compared without conversion between text and number. Empty, false and unlisted ids
  // fall back to the first record, so those rows expect the same list as the number 1, the one
  // without sports.
  it.each<[string, unknown, string[]]>([
    ['a number id matches the number only', 1, ['entertainment', 'top', 'world', 'help']],
    ['a text id matches the text only', '1', ['entertainment', 'sports', 'top', 'help']],
    ['with two records of the id the last one decides', 2, ['entertainment', 'sports', 'world', 'help']],
    ['an id the catalogue no longer lists is no service: the first one shows', 9, ['entertainment', 'top', 'world', 'help']],
    ['null is no service: the first one shows', null, ['entertainment', 'top', 'world', 'help']],
    ['0 is no service: the first one shows', 0, ['entertainment', 'top', 'world', 'help']],
    ['the empty text is no service: the first one shows', '', ['entertainment', 'top', 'world', 'help']],
    ['false is no service: the first one shows', false, ['entertainment', 'top', 'world', 'help']],
  ])('%s', async (_name, serviceId, expected) => {
    const earlier: CategoryRecord[] = [{ name: 'Top News', id: 'top', feed: 'earlier' }];
    // Puts in a list that differs from all the expected ones, so a row cannot pass because the
    // categories were left as they were.
    hub.news.categoriesBuilt(earlier);
    // The cast is for the type checker alone; text, null and false are passed on as they are.
    hub.messageSettings.set('serviceId', serviceId as number);
    catalogueAnswers(catalogue);
    await createdFeed();
    expect(hub.news.services).toEqual(catalogue);
    expect(ids(hub.news.categories)).toEqual(expected);
  });

  it('keeps a choice the catalogue no longer lists until another is made, and takes the only service left', async () => {
    hub.messageSettings.set('serviceId', 9);
    catalogueAnswers(catalogue);
    await createdFeed();
    // The first service is being shown at this point, yet the stored id stays 9: falling back for
    // display does not overwrite the choice.
    expect(hub.messageSettings.get('serviceId')).toBe(9);
    // With a single record left there is nothing to choose between, so its id replaces the
    // unlisted 9.
    catalogueAnswers([{ id: 'only', name: 'Only', ...FEEDS }]);
    await createdFeed();
    expect(hub.messageSettings.get('serviceId')).toBe('only');
  });

  it('with no service chosen, shows the first of several without choosing it, and chooses the only one as the chooser would', async () => {
    hub.messageSettings.set('serviceId', null);
    catalogueAnswers(catalogue);
    await createdFeed();
    // Showing the first service stores neither its id nor its name: the id is still the null set
    // above and the name was never written.
    expect([hub.messageSettings.get('serviceId'), hub.messageSettings.get('serviceName')]).toEqual([null, undefined]);
    // The markup in the name makes the two stages visible. At first the tags are taken off,
    // leaving "Only News"; with the sanitiser loaded, the i element is back and the img is gone.
    catalogueAnswers([{ id: 'only', name: '<i>Only</i> <img src=x onerror=alert(1)>News', ...FEEDS }]);
    await createdFeed();
    expect(ids(hub.news.categories)).toEqual(['entertainment', 'sports', 'top', 'world', 'help']);
    // Kept as its words until the sanitiser, fetched after the first headlines, is in; then judged.
    expect([hub.messageSettings.get('serviceId'), hub.messageSettings.get('serviceName')]).toEqual(['only', 'Only News']);
    await loadSanitiser();
    // Polls, because the stored name may be rewritten a little after loadSanitiser has resolved.
    await vi.waitFor(() => expect(hub.messageSettings.get('serviceName')).toBe('<i>Only</i> News'));
  });

  it('fires "sync" once per matching record, while the rebuilt list is still empty', async () => {
    hub.messageSettings.set('serviceId', 2);
    catalogueAnswers(catalogue);
    const feed = new Feed();
    const seen: number[] = [];
    // Listening after the constructor is early enough here: no catalogue is kept, so the first one
    // arrives with the answer to the request. Two records have the id 2, hence two entries, both 0
    // because the new list is not in the hub yet.
    feed.on('sync', () => seen.push(hub.news.categories.length));
    await feed.catalogue;
    expect(seen).toEqual([0, 0]);
  });

  it('leaves out catalogue items that cannot be shown or chosen', async () => {
    // Left out are a record without an id, one whose id is an object, one without a name, a bare
    // text and null. The good record survives, so one bad item does not cost the whole catalogue.
    catalogueAnswers([{ id: 1, name: 'Kept' }, { name: 'No id' }, { id: {}, name: 'Odd id' }, { id: 3 }, 'text', null]);
    await createdFeed();
    expect(hub.news.services).toEqual([{ id: 1, name: 'Kept' }]);
  });
});

describe('a failed catalogue request', () => {
  // The four rows fail at different stages: the fetch itself, the status, the parsing and the
  // shape of the parsed value. All have to end in the same single log line.
  it.each<[string, () => Response | Promise<Response>]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => new Response('down', { status: 503, statusText: 'Service Unavailable' })],
    ['an answer that is not JSON', () => new Response('<html>hello</html>', { status: 200 })],
    ['JSON that is not a list', () => Response.json({ services: [] })],
  ])('%s logs "category lookup failed" and keeps what the hub held', async (_name, answer) => {
    // These arrays are compared by identity at the end, so a hub that had swapped them for equal
    // copies would fail the test.
    const services: ServiceRecord[] = [{ id: 1, name: 'Earlier' }];
    const categories: CategoryRecord[] = [{ name: 'Top News', id: 'top', feed: 'earlier' }];
    hub.news.catalogueRead(services);
    hub.news.categoriesBuilt(categories);
    hub.messageSettings.set('serviceId', 1);
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    catalogueAnswers(answer);
    await createdFeed();
    expect(lines.mock.calls.map((call) => call[0])).toEqual(['category lookup failed']);
    // The request address contains the access token, so logging the address along with the failure
    // would show up here.
    expect(JSON.stringify(lines.mock.calls)).not.toContain(news.accessToken);
    expect(hub.news.services).toBe(services);
    expect(hub.news.categories).toBe(categories);
  });

  it(`gives up after ${CATALOGUE_LIMIT_MS} ms`, async () => {
    // Comes before the Feed is made, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    // This fetch never answers and rejects just when its signal is aborted, so the Feed can settle
    // by its own time limit alone.
    vi.stubGlobal(
      'fetch',
      vi.fn((_address: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    );
    let settled = false;
    void new Feed().catalogue.then(() => (settled = true));
    // Stops one millisecond short and then takes the last one, which pins the limit from both
    // sides. The async form also lets promise callbacks run, so settled is up to date when it is
    // read.
    await vi.advanceTimersByTimeAsync(CATALOGUE_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    // The abort is logged as a timeout with status 0, not as the AbortError that fetch rejected
    // with.
    expect(lines.mock.calls[0]).toEqual(['category lookup failed', { status: 0 }, 'timeout', 'no answer in time']);
  });

  it('of a Feed disposed meanwhile is dropped, as is a late success', async () => {
    hub.messageSettings.set('serviceId', 1);
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    catalogueAnswers([{ id: 1, name: 'One', ...FEEDS }]);
    const feed = new Feed();
    // Disposed while the request is still open. Its answer is a valid catalogue, so the empty
    // lists below come from the disposal and not from a bad answer.
    feed.dispose();
    await feed.catalogue;
    expect(hub.news.services).toEqual([]);
    expect(hub.news.categories).toEqual([]);
    // The same with a failing answer: a disposed Feed does not log the failure either.
    catalogueAnswers(() => new Response('', { status: 500 }));
    const failing = new Feed();
    failing.dispose();
    await failing.catalogue;
    expect(lines).not.toHaveBeenCalled();
  });
});

describe('the catalogue kept from the last run', () => {
  it('is taken by the first Feed of a run at once, before its request answers; the answer is kept in its place', async () => {
    hub.messageSettings.set('serviceId', 7);
    // The kept record has an empty top feed and the later answer has a full one, so the categories
    // and the menu tell which of the two is showing.
    localStorage.setItem('newsCatalogue', JSON.stringify([{ id: 7, name: 'Kept', ...FEEDS, topFeed: '' }]));
    // Holds the request open until the test sends the answer. The resolver is in place right after
    // new Feed() because the request goes out while the constructor runs.
    let answer: (response: Response) => void = () => {};
    catalogueAnswers(() => new Promise<Response>((resolve) => (answer = resolve)));
    const feed = new Feed();
    // Nothing has been awaited since the constructor returned, so services, categories and menu
    // were all set inside it.
    expect(hub.news.services).toEqual([{ id: 7, name: 'Kept', ...FEEDS, topFeed: '' }]);
    expect(ids(hub.news.categories)).toEqual(['entertainment', 'sports', 'world', 'help']);
    expect(hiddenEntries()).toEqual(['top']);
    answer(Response.json([{ id: 7, name: 'Fresh', ...FEEDS }]));
    await feed.catalogue;
    expect(ids(hub.news.categories)).toEqual(['entertainment', 'sports', 'top', 'world', 'help']);
    expect(JSON.parse(localStorage.getItem('newsCatalogue')!)).toEqual([{ id: 7, name: 'Fresh', ...FEEDS }]);
    // Later Feeds of the run go by this run's catalogue.
    localStorage.setItem('newsCatalogue', JSON.stringify([{ id: 7, name: 'Kept', topFeed: '' }]));
    // The request fails and storage now holds a record named Kept, so finding Fresh in the hub
    // shows that this later Feed did not go back to storage.
    catalogueAnswers(() => new Response('', { status: 500 }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await createdFeed();
    expect(hub.news.services).toEqual([{ id: 7, name: 'Fresh', ...FEEDS }]);
  });
});

describe('the proxy address', () => {
  it.each([
    'https://n.example/rss.xml',
    'https://n.example/feed?section=world&format=atom',
    'https://n.example/feed?a=1#latest',
    'https://n.example/a b/caf\u00e9?q=1+2&x=%41',
  ])('carries %s as one query value and keeps the token', (feed) => {
    // Parsing the address back shows whether the feed was encoded. Unencoded, &format=atom would
    // become a third key, #latest would move into the hash, + would read as a space and %41 as A.
    const request = new URL(proxied(feed));
    expect(request.origin + request.pathname).toBe(`${news.baseUrl}/getfeed`);
    expect([...request.searchParams.keys()]).toEqual(['token', 'url']);
    expect(request.searchParams.get('token')).toBe(news.accessToken);
    expect(request.searchParams.get('url')).toBe(feed);
    expect(request.hash).toBe('');
  });
});
