// The news stand-in: its protocol, its refusals, and that its own content
// reads as real news through the app's parser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceRecord } from '../../src/ports/news';
import { Article } from '../../src/models/article';
import { categoriesOf } from '../../src/models/feed';
import { parseFeed } from '../../src/feeds/parse';
import { startNewsService, type RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import testConfig from '../fixtures/config.json';

const token = testConfig.news.accessToken;
/**
 * One service is shared by the tests in this file, apart from the last, so its list of requests
 * grows from test to test.
 */
let service: RunningNewsService;
let catalogue: ServiceRecord[];

const at = (path: string) => fetch(`${service.url}${path}`);
/**
 * The feed address is encoded because its own "?" and "&" would otherwise be read as part of the
 * outer query.
 */
const feedAt = (feed: string, withToken = token) =>
  at(`/getfeed?token=${withToken}&url=${encodeURIComponent(feed)}`);

beforeAll(async () => {
  service = await startNewsService({ token });
  // Read through the service itself, so later tests use the feed and logo addresses it really
  // hands out, including its port.
  catalogue = (await (await at(`/listsources?token=${token}`)).json()) as ServiceRecord[];
});
afterAll(async () => {
  await service.close();
});

describe('the protocol', () => {
  // A wrong token gives 403 even with an address that is not relayed, while a right token with
  // such an address gives 404: the token is checked first.
  it.each([
    ['the catalogue without a token', '/listsources', 403],
    ['the catalogue with another token', `/listsources?token=${'0'.repeat(32)}`, 403],
    ['a feed with another token', `/getfeed?token=${'0'.repeat(32)}&url=x`, 403],
    ['an address it does not relay', `/getfeed?token=${token}&url=${encodeURIComponent('http://127.0.0.1:1/')}`, 404],
    ['a path it does not know', '/admin', 404],
  ])('refuses %s', async (_name, path, status) => {
    const response = await at(path);
    expect(response.status).toBe(status);
    // Refusals need the header too, or a page in a browser could not read their status.
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('*');
  });

  it('answers a preflight and every document with CORS headers', async () => {
    // A browser sends a preflight without being able to add the token by itself, so it has to be
    // answered without one.
    const preflight = await fetch(`${service.url}/listsources`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('Access-Control-Allow-Origin')).toBe('*');
    const feed = await feedAt(String(catalogue[0]?.topFeed));
    expect([feed.status, feed.headers.get('Access-Control-Allow-Origin')]).toEqual([200, '*']);
  });

  it('notes every request with its feed address', async () => {
    const address = String(catalogue[1]?.worldFeed);
    await feedAt(address);
    // The address is noted decoded and without the token. Only the last entry is compared, since
    // earlier tests have left theirs.
    expect(service.requests().at(-1)).toEqual({ path: '/getfeed', url: address });
  });
});

describe('the default content', () => {
  it('lists at least three services with logos of their own, one lacking feeds and one with markup in its name', async () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(3);
    const logos = await Promise.all(catalogue.map(async (record) => (await fetch(String(record.img))).headers.get('Content-Type')));
    expect(logos).toEqual(catalogue.map(() => 'image/svg+xml'));
    // A set drops duplicates, so equal sizes mean that no two services share a logo.
    expect(new Set(catalogue.map((record) => record.img)).size).toBe(catalogue.length);
    const menus = catalogue.map((record) => categoriesOf(record, testConfig.news).menu);
    // The second item of each menu pair says whether the category is shown; one that is hidden
    // stands for a missing feed.
    expect(menus.some((menu) => menu.some(([, shown]) => !shown))).toBe(true);
    expect(catalogue.some((record) => /<[a-z]/i.test(record.name))).toBe(true);
  });

  it('relays at least 12 entries per feed, with pictures, authors and markup in titles and content', async () => {
    const feeds = catalogue.flatMap((record) =>
      (['topFeed', 'worldFeed', 'entertainmentFeed', 'sportsFeed'] as const).map((field) => record[field]).filter((feed): feed is string => !!feed),
    );
    for (const feed of feeds) {
      const entries = parseFeed(await (await feedAt(feed)).text());
      // If the parser returns nothing, the length is undefined and this fails before the empty
      // fallback below can hide it. The second argument names the feed in a failure.
      expect(entries?.length, feed).toBeGreaterThanOrEqual(12);
      for (const entry of entries ?? []) {
        expect(entry.author, feed).not.toBe('');
        expect(entry.content, feed).toMatch(/<p>/);
        // Read through the app's own model, so the entry must yield a picture that the app can
        // find, served from this machine.
        expect(new Article({ ...entry }).get('img'), feed).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictures\//);
      }
      // Markup is needed in at least one title per feed, not in each.
      expect(entries?.some((entry) => /<|&/.test(entry.title)), feed).toBe(true);
    }
  });

  it('sends every picture as a JPEG photograph of a news picture\'s size, not a document', async () => {
    const entries = parseFeed(await (await feedAt(String(catalogue[0]?.topFeed))).text()) ?? [];
    // Entries may share pictures, so duplicates are removed before the first four are fetched.
    const addresses = [...new Set(entries.map((entry) => String(new Article({ ...entry }).get('img'))))].slice(0, 4);
    for (const address of addresses) {
      const response = await fetch(address);
      const body = new Uint8Array(await response.arrayBuffer());
      // A JPEG file begins with the bytes ff d8, so the body is checked as well as its declared
      // type.
      expect([response.status, response.headers.get('Content-Type'), body[0], body[1]], address).toEqual([200, 'image/jpeg', 0xff, 0xd8]);
      expect(body.length, address).toBeGreaterThan(30_000);
      expect(body.length, address).toBeLessThan(60_000);
    }
  });

  it('serves an Atom help feed of at least 12 articles, whose links lead to pages it serves', async () => {
    const response = await at('/helpfeed.atom');
    expect(response.headers.get('Content-Type')).toMatch(/^application\/atom\+xml/);
    const entries = parseFeed(await response.text()) ?? [];
    expect(entries.length).toBeGreaterThanOrEqual(12);
    // An entry without a link falls back to an empty address, which `fetch` rejects, failing the
    // test.
    const page = await fetch(entries[0]?.link ?? '');
    expect([page.status, page.headers.get('Content-Type')]).toEqual([200, 'text/html; charset=utf-8']);
  });
});

it('serves content a test gives it in place of its own', async () => {
  const own = await startNewsService({
    token,
    // Content is a function of the origin because the port is known only once the service is
    // listening; the record's name hands the origin back to prove it. The feed address contains
    // "&c=2", which would be lost from the lookup if it were not encoded.
    content: (origin) => ({ catalogue: [{ id: 'x', name: origin }], feeds: { 'https://f.example/a?b=1&c=2': { type: 'text/xml', body: '<rss/>' } } }),
  });
  try {
    expect(await (await fetch(`${own.url}/listsources?token=${token}`)).json()).toEqual([{ id: 'x', name: own.url }]);
    const feed = await fetch(`${own.url}/getfeed?token=${token}&url=${encodeURIComponent('https://f.example/a?b=1&c=2')}`);
    expect(await feed.text()).toBe('<rss/>');
    // Given content replaces the default entirely, so the default help feed is gone.
    expect((await fetch(`${own.url}/helpfeed.atom`)).status).toBe(404);
  } finally {
    // `afterAll` closes only the shared service, so this one is closed here even when an
    // expectation fails.
    await own.close();
  }
});
