/*
 * Sends real HTTP answers through the feeds part and compares the code, titles and order that come
 * back. A local server looks each requested path up in a map, serve fills that map and returns the
 * address, and load turns the part's callback into a promise. The map, server and base address are
 * shared by the whole run, so each test keeps to paths of its own, and an address can be built
 * only after the server listens. The time-limit test swaps fetch and the timers instead of using
 * the server, and puts them back for the tests after it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FeedLoadResult } from '../../../../src/platform/net/feed_loading/loader';
import { feedApi } from '../../../../src/platform/net/feed_loading/loader';
import { FEED_LIMIT_MS, feedsPart } from '../../../../src/platform/net/feed_loading/part';
import { decodeFeedText } from '../../../../src/feeds/text';

/**
 * Titles go into the markup unescaped, so a title such as '&a;' reaches the parser as an entity
 * reference and not as text.
 */
const items = (titles: readonly string[]) =>
  titles.map((title) => `<item><title>${title}</title><link>https://news.example/${title}</link></item>`).join('');
const rss = (titles: readonly string[]) => `<rss version="2.0"><channel>${items(titles)}</channel></rss>`;

/** What the test server answers at each path; tests may change it between loads. */
const documents = new Map<string, { status: number; type: string; body: Buffer }>();
let server: Server;
let base = '';

/**
 * Usable only inside a running test: before beforeAll has finished, base is still empty and the
 * address would have no host.
 */
function serve(path: string, body: string | Buffer, type = 'application/rss+xml', status = 200): string {
  documents.set(path, { status, type, body: typeof body === 'string' ? Buffer.from(body) : body });
  return `${base}${path}`;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // The map is read at each request, so serving the same path again changes what the next load
    // receives.
    const found = documents.get(request.url ?? '');
    if (!found) return void response.writeHead(404).end();
    response.writeHead(found.status, { 'Content-Type': found.type }).end(found.body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; base is
  // therefore set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Each call makes a new feed object, so whatever a second load remembers of the first is kept
 * outside that object. Both settings are made before load starts, and without a count the part's
 * own default applies.
 */
function load(address: string, setup: { count?: number; historical?: boolean } = {}): Promise<FeedLoadResult> {
  const feed = feedsPart.createFeed(address);
  if (setup.historical) feed.includeHistoricalEntries();
  if (setup.count !== undefined) feed.setNumEntries(setup.count);
  return new Promise((resolve) => feed.load(resolve));
}

const titles = (result: FeedLoadResult) => result.feed.entries.map((entry) => entry.title);
const twelve = Array.from({ length: 12 }, (_, i) => `n${i + 1}`);

describe('the feeds part', () => {
  it('gives the first entries, as many as asked for, with code 200', async () => {
    const address = serve('/twelve', rss(twelve));
    const result = await load(address, { count: 10 });
    expect(result.status.code).toBe(200);
    expect(titles(result)).toEqual(twelve.slice(0, 10));
  });

  // The addresses are functions because this table is built before beforeAll runs. The oversize
  // row puts 2,097,152 filler characters in an XML comment, so the feed is over 2 MB yet still
  // well formed, and its 413 comes from size alone and not from a parse error.
  it.each([
    ['an HTTP error', () => serve('/gone', 'no', 'text/plain', 503), 503],
    ['a page that is not a feed', () => serve('/page', '<html><body>hello</body></html>', 'text/html'), 400],
    ['no answer at all', () => 'http://127.0.0.1:1/feed', 0],
    ['a feed over 2 MB', () => serve('/oversize', rss(twelve).replace('</channel>', `<!--${'x'.repeat(2 * 1024 * 1024)}--></channel>`)), 413],
    ['a feed that declares entities', () => serve('/entities', `<!DOCTYPE rss [<!ENTITY a "b">]>${rss(['&a;'])}`), 400],
  ])('%s gives another code and no entries', async (_name, address, code) => {
    const result = await load(address(), { count: 10 });
    expect(result.status.code).toBe(code);
    expect(result.feed.entries).toEqual([]);
  });

  it('a feed that never answers ends at the time limit with code 0', async () => {
    // Just these two timer functions are faked; everything else keeps its real behaviour.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This promise never settles and ignores any abort signal, so the outcome can come from the
    // part's own timer alone.
    vi.stubGlobal('fetch', () => new Promise<never>(() => {}));
    try {
      let outcome: FeedLoadResult | undefined;
      feedsPart.createFeed(`${base}/silent`).load((result) => (outcome = result));
      // One millisecond short of the limit there must be no outcome; the last millisecond then
      // brings it, which pins the limit exactly.
      await vi.advanceTimersByTimeAsync(FEED_LIMIT_MS - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ status: { code: 0, message: 'no answer in time' }, feed: { entries: [] } });
    } finally {
      // Done in finally because the later tests need the real fetch and timers even when an
      // expectation above fails.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('does not parse a refused text again when the address gives it once more', async () => {
    // XML knows only five named entities without a declaration, so &nosuch; makes this text fail
    // to parse.
    const bad = '<rss version="2.0"><channel><item><title>&nosuch;</title></item></channel></rss>';
    const address = serve('/bad-again', bad);
    // The spy still calls the real parser, so the loads behave as usual while the calls are
    // counted. The second argument of each call is the content type, and two calls over both loads
    // mean the second 400 came without parsing.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    expect((await load(address)).status.code).toBe(400);
    expect((await load(address)).status.code).toBe(400);
    // Its references' names, then the feed: each once.
    expect(parse.mock.calls.map((call) => call[1])).toEqual(['text/html', 'application/xml']);
    // The same address with a new text must be parsed again: a refusal belongs to the text, not to
    // the address alone.
    serve('/bad-again', rss(['fixed']));
    expect(titles(await load(address))).toEqual(['fixed']);
    parse.mockRestore();
  });

  it('with historical entries, keeps what earlier loads saw after what the feed holds now', async () => {
    const address = serve('/moving', rss(['a', 'b', 'c']));
    // The first load leaves a, b, c as seen. The feed then holds d, b, so the history adds only a
    // and c after them, and b is not repeated. A count of 3 cuts that list to d, b, a, and a load
    // without history gives d, b even with room for ten.
    await load(address, { historical: true, count: 10 });
    serve('/moving', rss(['d', 'b']));
    expect(titles(await load(address, { historical: true, count: 10 }))).toEqual(['d', 'b', 'a', 'c']);
    expect(titles(await load(address, { historical: true, count: 3 }))).toEqual(['d', 'b', 'a']);
    expect(titles(await load(address, { count: 10 }))).toEqual(['d', 'b']);
  });

  it('reads the character set from the header, else from the XML declaration', async () => {
    // In ISO-8859-1 the é is the single byte e9, which is not valid UTF-8 before '<', so the title
    // comes out right only if the declared character set is used.
    const latin1 = Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?>\n<rss><channel><item><title>Caf\xe9</title></item></channel></rss>', 'latin1');
    expect(titles(await load(serve('/declared', latin1, 'application/xml'), { count: 1 }))).toEqual(['Café']);
    const header = Buffer.from('<rss><channel><item><title>Caf\xe9</title></item></channel></rss>', 'latin1');
    expect(titles(await load(serve('/header', header, 'text/xml; charset=iso-8859-1'), { count: 1 }))).toEqual(['Café']);
  });

  it('decodes a byte order mark and white space before the declaration', () => {
    // The bytes are the UTF-8 mark, a line feed and two spaces. XML allows its declaration only at
    // the very start, so all of them must be gone from the decoded text.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...Buffer.from('\n  <?xml version="1.0"?><rss/>')]);
    expect(decodeFeedText(bytes, null)).toBe('<?xml version="1.0"?><rss/>');
  });
});

describe('the loader', () => {
  it('loads the feeds part under "feeds" version "1" and calls back once it is ready', async () => {
    // Holds because the tests above import the part directly and never go through feedApi.load.
    expect(feedApi.feeds).toBeUndefined();
    await new Promise<void>((resolve) => feedApi.load('feeds', '1', { callback: resolve }));
    expect(feedApi.feeds).toBe(feedsPart);
  });

  it('never calls back for a part it does not have', async () => {
    // One flag serves both calls, one with an unknown name and one with an unknown version, so
    // either callback would turn it true within the real 20 ms wait.
    let called = false;
    feedApi.load('maps', '1', { callback: () => (called = true) });
    feedApi.load('feeds', '2', { callback: () => (called = true) });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(called).toBe(false);
  });
});
