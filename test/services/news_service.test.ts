// The deployed news service against local fakes of publishers: only the
// catalogue's feeds are ever fetched or served; each feed is fetched at most
// once per interval, revalidated, kept on disk and served stale when its
// publisher fails; the time and size limits hold; redirects never lead
// inward; and no log line holds a token or a client address.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCatalogue } from '../../src/platform/net/catalogue';
import { categoriesOf } from '../../src/models/feed';
import { FEED_FORMATS, ROOT_NAMES } from '../../src/feeds/formats';
import { parseFeed } from '../../src/feeds/parse';
import { FEED_ROOTS, looksLikeFeed } from '../../services/news-service/publisher.mjs';
import { catalogueFrom } from '../../services/news-service/catalogue.mjs';
import { startNewsSourceService, type NewsSourceOptions, type RunningNewsSource } from '../../services/news-service/server.mjs';
import { addressPolicy } from '../../services/shared/address_policy.mjs';
import { ATOM, RSS, rawGet, serve, startFake, type FakeServer } from './fake_servers';

const TOKEN = '3f1c9a0e7b2d4c6e8f0a1b3c5d7e9f21';
const APP_ORIGIN = 'https://localhost';
const RSS_TYPE = 'application/rss+xml; charset=utf-8';
const INTERVAL_MS = 60_000;

/**
 * Tests swap its routes while a service runs. The restart test closes it early and puts a fresh
 * one here for `afterEach` to close.
 */
let publisher: FakeServer;
/**
 * New for each test, so no copy of a feed leaks from one test to the next. Two services started
 * within one test share it, which the restart test relies on.
 */
let cacheDir: string;
/**
 * The service reads this through `now`, so a test makes a copy due by adding to it. No fake timers
 * are installed: the fetch timeout still runs in real time, which is why durations are measured
 * with `performance.now()`.
 */
let clock: number;
let lines: string[];
/**
 * Filled by `start` and emptied by `afterEach`. A service that a test closes itself stays listed,
 * so its `close` has to bear a second call.
 */
const running: RunningNewsSource[] = [];

/** The catalogue of one service whose feeds all live on the fake publisher. */
function catalogueFile(base: string) {
  // Five addresses in all, four of the services and the help feed, which is the `feeds: 5` of the
  // health answer. One id is a number and the other a text, one name holds markup, and one address
  // has a query with `&`, so that each must come through unchanged.
  return {
    helpFeed: `${base}/help.atom`,
    services: [
      { id: 7, name: 'Harbour <i>Ledger</i>', logo: 'https://harbour.example/logo.svg', feeds: { top: `${base}/top.xml`, world: `${base}/world.xml?x=1&y=2` } },
      { id: 'valley', name: 'Valley Wire', logo: 'https://valley.example/logo.png', feeds: { top: `${base}/valley.xml`, sports: `${base}/slow.xml` } },
    ],
  };
}

async function start(overrides: Partial<NewsSourceOptions> = {}): Promise<RunningNewsSource> {
  // The timeout and the size limit are small so that the failing cases stay quick: a body of 70
  // KiB is already past 64 KiB. `overrides` is spread last and so wins over all of these.
  const service = await startNewsSourceService({
    token: TOKEN,
    catalogue: catalogueFrom(catalogueFile(publisher.url)),
    cacheDir,
    allowedOrigins: [APP_ORIGIN],
    refreshIntervalMs: INTERVAL_MS,
    fetchTimeoutMs: 300,
    maxFeedBytes: 64 * 1024,
    userAgent: 'feed-cache/1.0 (test)',
    allowAddress: addressPolicy({ allowLoopback: true }),
    // Reads the variable at each call, so a change of `clock` after the start is seen by a service
    // already running.
    now: () => clock,
    log: (line) => lines.push(line),
    ...overrides,
  });
  // Listed before the test gets it, so it is closed even when an assertion fails later on.
  running.push(service);
  return service;
}

/**
 * The feed address must be encoded: in `world.xml?x=1&y=2` a bare `&` would end the `url`
 * parameter, and `y=2` would become a parameter of `/getfeed` itself.
 */
const feedPath = (feed: string, token = TOKEN) => `/getfeed?token=${token}&url=${encodeURIComponent(feed)}`;
const fetchedPaths = () => publisher.requests.map((request) => request.path);
const countOf = (path: string) => fetchedPaths().filter((seen) => seen === path).length;

beforeEach(async () => {
  clock = Date.parse('2026-12-24T10:00:00Z');
  lines = [];
  cacheDir = await mkdtemp(join(tmpdir(), 'news-cache-'));
  // `/valley.xml` sends RSS under an HTML type, `/slow.xml` accepts the request and never answers,
  // and `/private` does exist, so a 404 for it can only be the service's own refusal.
  publisher = await startFake({
    '/top.xml': serve(RSS_TYPE, RSS('Harbour top story')),
    '/world.xml': serve('application/atom+xml', ATOM('World story')),
    '/valley.xml': serve('text/html', RSS('Valley story')),
    '/help.atom': serve('application/atom+xml; charset=utf-8', ATOM('Get help')),
    '/slow.xml': () => {},
    '/private': serve(RSS_TYPE, RSS('not in the catalogue')),
  });
});

// The services go first: one still running could fetch from the publisher or write to the folder
// while these are being taken away.
afterEach(async () => {
  // `splice(0)` hands over the whole list and leaves it empty for the next test.
  for (const service of running.splice(0)) await service.close();
  await publisher.close();
  await rm(cacheDir, { recursive: true, force: true });
});

describe('the catalogue and its token', () => {
  it('answers the catalogue in the form the app reads, with the token only', async () => {
    const service = await start();
    // No token, a wrong one of the right length (32 characters), and the right one with a
    // character added, which a comparison of the beginning alone would let pass.
    for (const path of ['/listsources', `/listsources?token=${'0'.repeat(32)}`, `/listsources?token=${TOKEN}x`]) {
      expect((await rawGet(`${service.url}${path}`)).status, path).toBe(403);
    }
    const answer = await rawGet(`${service.url}/listsources?token=${TOKEN}`);
    expect(answer.status).toBe(200);
    // Read with the app's own parser, so the test fails when the service's form and what the app
    // accepts drift apart.
    const records = parseCatalogue(JSON.parse(answer.body.toString('utf8')));
    expect(records?.map((record) => [record.id, record.name, record.img])).toEqual([
      [7, 'Harbour <i>Ledger</i>', 'https://harbour.example/logo.svg'],
      ['valley', 'Valley Wire', 'https://valley.example/logo.png'],
    ]);
    const news = { baseUrl: service.url, accessToken: TOKEN, helpFeedUrl: `${service.url}/helpfeed` };
    // Keeps the names of the menu entries marked as shown. Valley lists `top` before `sports`, yet
    // `sports` is expected first, so the order of the catalogue file is not what counts here.
    const menu = records?.map((record) => categoriesOf(record, news).menu.filter(([, shown]) => shown).map(([entry]) => entry));
    expect(menu).toEqual([['top', 'world'], ['sports', 'top']]);
  });

  it('sends CORS headers for the configured origins only, and answers their preflight', async () => {
    const service = await start();
    const allowed = await rawGet(`${service.url}/listsources?token=${TOKEN}`, { Origin: APP_ORIGIN });
    const other = await rawGet(`${service.url}/listsources?token=${TOKEN}`, { Origin: 'https://elsewhere.example' });
    // Sent without a token and still answered 204: a browser's preflight asks before the real
    // request, and a refusal here would block that request.
    const preflight = await rawGet(`${service.url}/getfeed`, { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'GET' }, 'OPTIONS');
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect([preflight.status, preflight.headers['access-control-allow-origin']]).toEqual([204, APP_ORIGIN]);
  });
});

describe('relaying feeds', () => {
  it('serves RSS and Atom feeds of the catalogue as the app parses them, compressed as asked, with cache headers', async () => {
    publisher.routes.set('/top.xml', serve(RSS_TYPE, RSS('Harbour top story', 4000)));
    const service = await start();
    // `rawGet` hands back the body still compressed, so the test unpacks it itself and can compare
    // the encodings byte for byte.
    const top = await rawGet(`${service.url}${feedPath(`${publisher.url}/top.xml`)}`, { 'Accept-Encoding': 'gzip' });
    expect([top.status, top.headers['content-encoding'], top.headers['content-type']]).toEqual([200, 'gzip', RSS_TYPE]);
    // The refresh interval in seconds: 60,000 ms / 1000 = 60.
    expect(top.headers['cache-control']).toBe('max-age=60');
    expect(top.headers.etag).toMatch(/^"[\w-]{27}"$/);
    expect(parseFeed(gunzipSync(top.body).toString('utf8'))?.map((entry) => entry.title)).toEqual(['Harbour top story']);

    // `br` has no q-value and so counts as 1, ahead of gzip's 0.5, although gzip is named first.
    const brotli = await rawGet(`${service.url}${feedPath(`${publisher.url}/top.xml`)}`, { 'Accept-Encoding': 'gzip;q=0.5, br' });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.body)).toEqual(gunzipSync(top.body));
    // A q-value of 0 forbids an encoding. With both forbidden, only the plain body is left.
    const plain = await rawGet(`${service.url}${feedPath(`${publisher.url}/top.xml`)}`, { 'Accept-Encoding': 'br;q=0, gzip;q=0' });
    expect(plain.headers['content-encoding']).toBeUndefined();

    const world = await rawGet(`${service.url}${feedPath(`${publisher.url}/world.xml?x=1&y=2`)}`);
    expect(parseFeed(world.body.toString('utf8'))?.map((entry) => entry.title)).toEqual(['World story']);

    // The tag came with the gzip answer, while this request names no encoding. A 304 is expected
    // all the same, so one tag has to stand for the feed in whatever encoding it was sent.
    const again = await rawGet(`${service.url}${feedPath(`${publisher.url}/top.xml`)}`, { 'If-None-Match': String(top.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('serves the help feed without a token, and never markup types', async () => {
    const service = await start();
    const help = await rawGet(`${service.url}/helpfeed`);
    expect([help.status, help.headers['content-type']]).toEqual([200, 'application/atom+xml; charset=utf-8']);
    expect(parseFeed(help.body.toString('utf8'))?.[0]?.title).toBe('Get help');
    // The publisher calls this feed `text/html`. Passed on as it is, a browser could show the
    // publisher's content as a page under the service's address.
    const valley = await rawGet(`${service.url}${feedPath(`${publisher.url}/valley.xml`)}`);
    expect([valley.status, valley.headers['content-type']]).toEqual([200, 'application/xml']);
  });

  it('is no open proxy: every address outside the catalogue is refused without a fetch', async () => {
    const service = await start();
    // `top.xml?` and `TOP.xml` differ from a listed address by one empty query or by case, so the
    // match must be exact, with no tidying of the address beforehand.
    const refused = [
      `${publisher.url}/private`,
      `${publisher.url}/top.xml?`,
      `${publisher.url}/TOP.xml`,
      'http://169.254.169.254/latest/meta-data/',
      'file:///etc/passwd',
      '',
    ];
    for (const address of refused) {
      expect((await rawGet(`${service.url}${feedPath(address)}`)).status, address).toBe(404);
    }
    // The address is in the catalogue here, so the 403 comes from the token alone, first a wrong
    // one and then none.
    expect((await rawGet(`${service.url}${feedPath(`${publisher.url}/top.xml`, '0'.repeat(32))}`)).status).toBe(403);
    expect((await rawGet(`${service.url}/getfeed?url=${encodeURIComponent(`${publisher.url}/top.xml`)}`)).status).toBe(403);
    // Empty after eight requests, and after the start as well: the service must not fetch its
    // feeds before somebody asks for them.
    expect(publisher.requests).toEqual([]);
  });
});

describe('what counts as a feed', () => {
  it('is what the app reads: the roots of its format table, with or without a prefix, after a declaration, comments and a document type', () => {
    // The service and the app each hold a list of roots. Sorting leaves only the names to compare,
    // so a format added on one side alone fails here.
    expect([...FEED_ROOTS].sort()).toEqual([...ROOT_NAMES].sort());
    for (const { root } of FEED_FORMATS) {
      // `root` is a pair of namespace and local name; a null namespace means that the element is
      // written without one.
      const namespace = root[0] === null ? '' : ` xmlns="${root[0]}"`;
      expect(looksLikeFeed(Buffer.from(`<${root[1]}${namespace}/>`))).toBe(true);
      // The prefix is bound to `x`, not to the namespace of the format, and the element is never
      // closed: the check goes by the local name at the start of the text, not by a full parse.
      expect(looksLikeFeed(Buffer.from(`\ufeff<?xml version="1.0"?>\n<!-- from the desk --><!DOCTYPE x SYSTEM "x.dtd">\n<f:${root[1]} xmlns:f="x">`))).toBe(true);
    }
    // The page has `rss` in its text but not as its root, and `rssfeed` merely begins like a known
    // root.
    for (const page of ['<!DOCTYPE html><html><body>rss</body></html>', '<rssfeed/>', 'not XML']) expect(looksLikeFeed(Buffer.from(page))).toBe(false);
  });
});

describe('the copy of each feed', () => {
  it('fetches a feed once under a burst, and again only once the interval has passed, with its validators', async () => {
    let version = 1;
    // Reads `version` at each request, so raising it later makes the validator the service holds
    // go out of date.
    publisher.routes.set('/top.xml', (request, response) => {
      const etag = `"v${version}"`;
      if (request.headers['if-none-match'] === etag) response.writeHead(304, { ETag: etag }).end();
      else response.writeHead(200, { 'Content-Type': RSS_TYPE, ETag: etag, 'Last-Modified': 'Thu, 24 Dec 2026 09:00:00 GMT' }).end(RSS(`Story v${version}`));
    });
    const service = await start();
    const titles = async () => {
      // 25 requests at once, reduced to their distinct titles: a list of one title means that all
      // 25 answers agree.
      const answers = await Promise.all(Array.from({ length: 25 }, () => rawGet(`${service.url}${feedPath(`${publisher.url}/top.xml`)}`)));
      return [...new Set(answers.map((answer) => parseFeed(answer.body.toString('utf8'))?.[0]?.title))];
    };
    expect(await titles()).toEqual(['Story v1']);
    expect(countOf('/top.xml')).toBe(1);

    // The copy is now 59,999 ms old, one short of the interval, and must be served without a
    // fetch.
    clock += INTERVAL_MS - 1;
    expect(await titles()).toEqual(['Story v1']);
    expect(countOf('/top.xml')).toBe(1);

    // At exactly 60,000 ms the copy is due. The answers do not wait for the refresh, so the second
    // fetch is waited for on its own.
    clock += 1;
    expect(await titles()).toEqual(['Story v1']);
    await vi.waitFor(() => expect(countOf('/top.xml')).toBe(2));
    // The last request is the refresh. It must carry both validators of the first answer, the tag
    // and the date.
    const revalidation = publisher.requests.at(-1)?.headers;
    expect([revalidation?.['if-none-match'], revalidation?.['if-modified-since']]).toEqual(['"v1"', 'Thu, 24 Dec 2026 09:00:00 GMT']);

    // A changed validator brings the new copy, served from the next request on.
    version = 2;
    clock += INTERVAL_MS;
    // This burst sets off the refresh and its titles are not looked at. The bursts inside
    // `waitFor` repeat until all answers show the new story; the clock stands still meanwhile, so
    // the count of fetches stops at 3.
    await titles();
    await vi.waitFor(async () => expect(await titles()).toEqual(['Story v2']));
    expect(countOf('/top.xml')).toBe(3);
  });

  it('serves the last good copy when its publisher fails, times out, sends too much or sends no feed', async () => {
    const service = await start();
    const address = `${publisher.url}/top.xml`;
    // Puts the good copy in place that every failure below falls back on.
    expect((await rawGet(`${service.url}${feedPath(address)}`)).status).toBe(200);
    // Each name is the reason expected in the log. The 70 KiB title alone is past the 64 KiB
    // limit.
    const failures: [string, (request: unknown, response: import('node:http').ServerResponse) => void][] = [
      ['status 500', (_request, response) => void response.writeHead(500).end('down')],
      ['timeout', () => {}],
      ['too-large', (_request, response) => void response.writeHead(200, { 'Content-Type': RSS_TYPE }).end(RSS('x'.repeat(70 * 1024)))],
      ['not a feed', (_request, response) => void response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>maintenance</html>')],
    ];
    for (const [reason, route] of failures) {
      publisher.routes.set('/top.xml', route);
      // Makes the copy due once more, so each round costs one fetch. The second request of a round
      // comes at the same instant and must not fetch again after the failure: 1 + 4 = 5 fetches in
      // the end.
      clock += INTERVAL_MS;
      const answer = await rawGet(`${service.url}${feedPath(address)}`);
      expect([answer.status, parseFeed(answer.body.toString('utf8'))?.[0]?.title], reason).toEqual([200, 'Harbour top story']);
      // The answer above came from the copy and may be ahead of the refresh, so the failure is
      // waited for before the `stale` mark is looked at.
      await vi.waitFor(() => expect(lines.join('\n')).toContain(`feed 7/top: refresh failed (${reason}), serving the last copy`));
      const stale = await rawGet(`${service.url}${feedPath(address)}`);
      expect([stale.status, lines.at(-1)?.replace(/ \d+ms$/, '')], reason).toEqual([200, 'GET /getfeed 200 7/top stale']);
    }
    expect(countOf('/top.xml')).toBe(1 + failures.length);
  });

  it('answers 502 in time when a feed has no copy and its publisher is slow or oversize', async () => {
    publisher.routes.set('/top.xml', serve(RSS_TYPE, gzipSync(RSS('y'.repeat(100 * 1024))), { 'Content-Encoding': 'gzip' }));
    const service = await start();
    const started = performance.now();
    const slow = await rawGet(`${service.url}${feedPath(`${publisher.url}/slow.xml`)}`);
    expect(slow.status).toBe(502);
    // The timeout is 300 ms; the bound leaves room for a busy machine and still catches a request
    // left hanging.
    expect(performance.now() - started).toBeLessThan(2000);
    // Small on the wire, too large once decoded.
    expect((await rawGet(`${service.url}${feedPath(`${publisher.url}/top.xml`)}`)).status).toBe(502);
    // Headers at once, then a body that never ends.
    publisher.routes.set('/valley.xml', (_request, response) => void response.writeHead(200, { 'Content-Type': RSS_TYPE }).write('<rss version="2.0">'));
    // The timeout has to cover the body as well as the headers, or this request would wait for
    // good.
    const trickled = performance.now();
    expect((await rawGet(`${service.url}${feedPath(`${publisher.url}/valley.xml`)}`)).status).toBe(502);
    expect(performance.now() - trickled).toBeLessThan(2000);
    expect(lines.filter((line) => /refresh failed \((timeout|too-large)\)/.test(line))).toHaveLength(3);
    const health = await rawGet(`${service.url}/health`);
    // Three feeds were asked for and failed. `world` and the help feed were not asked for, so they
    // count among the five but not as failing. The reasons may come in either order.
    expect([health.status, JSON.parse(health.body.toString('utf8'))]).toEqual([
      503,
      { ok: false, feeds: 5, withCopy: 0, failing: 3, reason: expect.stringMatching(/^the last fetch failed for \S+ \((timeout|too-large)\), \S+ \((timeout|too-large)\), \S+ \((timeout|too-large)\)$/) },
    ]);
    expect(JSON.parse(health.body.toString('utf8')).reason).not.toContain('127.0.0.1');
  });

  it('keeps its copies on disk, whole, so that a restart serves them at once without asking the publisher', async () => {
    const first = await start();
    await rawGet(`${first.url}${feedPath(`${publisher.url}/top.xml`)}`);
    await rawGet(`${first.url}/helpfeed`);
    await first.close();
    // Looked at right after `close`, so writing must be over by then; a file left behind under
    // another name, as by a write cut short, would show here.
    expect((await readdir(cacheDir)).filter((name) => !name.endsWith('.json'))).toEqual([]);
    // With the publisher gone, whatever the second service serves can only come from the disk.
    await publisher.close();
    // One second is well within the interval, so the copies are still fresh and no refresh is due.
    clock += 1000;
    const second = await start();
    expect(parseFeed((await rawGet(`${second.url}${feedPath(`${publisher.url}/top.xml`)}`)).body.toString('utf8'))?.[0]?.title).toBe('Harbour top story');
    expect((await rawGet(`${second.url}/helpfeed`)).status).toBe(200);
    expect(fetchedPaths()).toEqual(['/top.xml', '/help.atom']);
    // `afterEach` closes `publisher`, and the one used so far is closed already.
    publisher = await startFake();
  });
});

describe('redirects and the addresses connected to', () => {
  it('follows a redirect to another http(s) address, and refuses other schemes and inward ranges before connecting', async () => {
    const service = await start();
    const address = `${publisher.url}/top.xml`;
    // The `Location` is relative and resolves against the feed's address. `/moved.xml` is not in
    // the catalogue: the list binds what a client may ask for, not where a publisher moves a feed.
    publisher.routes.set('/top.xml', (_request, response) => void response.writeHead(302, { Location: '/moved.xml' }).end());
    publisher.routes.set('/moved.xml', serve(RSS_TYPE, RSS('Moved story')));
    expect(parseFeed((await rawGet(`${service.url}${feedPath(address)}`)).body.toString('utf8'))?.[0]?.title).toBe('Moved story');

    for (const target of ['ftp://publisher.example/feed', 'http://10.0.0.1/feed', 'http://[::ffff:192.168.1.1]/', 'http://169.254.169.254/', 'http://0x0a000001/']) {
      publisher.routes.set('/world.xml', (_request, response) => void response.writeHead(301, { Location: target }).end());
      clock += INTERVAL_MS;
      const started = performance.now();
      expect((await rawGet(`${service.url}${feedPath(`${publisher.url}/world.xml?x=1&y=2`)}`)).status, target).toBe(502);
      // Less than the 300 ms of the fetch timeout, so the 502 comes from the refusal and not from
      // a connection attempt that ran out of time.
      expect(performance.now() - started, target).toBeLessThan(250);
    }
    expect(lines.filter((line) => /^feed 7\/world: refresh failed \(refused-(redirect|address)\)$/.test(line))).toHaveLength(5);
  });

  it('with loopback off, refuses a redirect to 127.0.0.1 and a host name that resolves inward, without a connection', async () => {
    // It would serve a good feed, so a request that got through would show as a 200 and not as a
    // 502.
    const inward = await startFake({ '/': serve(RSS_TYPE, RSS('inside')) });
    try {
      // Loopback off, except for the fake publisher itself: the redirect's hop is checked on its own.
      const loopbackOff = addressPolicy({ allowLoopback: false });
      const service = await start({
        allowAddress: (ip, port) => (ip === '127.0.0.1' && port === publisher.port) || loopbackOff(ip, port),
        // Stands in for name lookup: `inward.test` leads to a private address and any other name,
        // `localhost` included, to loopback. The policy must judge the resolved address, since the
        // names give nothing away.
        resolve: (host, callback) => callback(null, host === 'inward.test' ? [{ address: '10.1.2.3', family: 4 }] : [{ address: '127.0.0.1', family: 4 }]),
      });
      for (const target of [`${inward.url}/`, `http://localhost:${inward.port}/`, 'http://inward.test/feed']) {
        publisher.routes.set('/top.xml', (_request, response) => void response.writeHead(307, { Location: target }).end());
        clock += INTERVAL_MS;
        expect((await rawGet(`${service.url}${feedPath(`${publisher.url}/top.xml`)}`)).status, target).toBe(502);
      }
      // Connections are counted, not requests, so even one opened and dropped unused would fail
      // the test.
      expect(inward.connections()).toBe(0);
      expect(lines.filter((line) => line === 'feed 7/top: refresh failed (refused-address)')).toHaveLength(3);

      // And the loopback setting off refuses the first hop itself.
      const strict = await start({ allowAddress: loopbackOff });
      // Compared before and after, since the redirects above did connect to this publisher.
      const before = publisher.connections();
      expect((await rawGet(`${strict.url}${feedPath(`${publisher.url}/valley.xml`)}`)).status).toBe(502);
      expect(publisher.connections()).toBe(before);
    } finally {
      // `afterEach` does not know this server, so it is closed here even when an assertion fails.
      await inward.close();
    }
  });
});

describe('the log', () => {
  it('has one line per request, without the token, the feed query or the client address', async () => {
    const service = await start();
    await rawGet(`${service.url}/listsources?token=${TOKEN}`);
    await rawGet(`${service.url}${feedPath(`${publisher.url}/top.xml`)}`);
    await rawGet(`${service.url}${feedPath(`${publisher.url}/private`)}`);
    // The token stands in the path too. An unknown path must be logged as `other`, or this line
    // would carry the token.
    await rawGet(`${service.url}/${TOKEN}?token=${TOKEN}`);
    await rawGet(`${service.url}/health`);
    // Request lines begin with the method in capitals; lines about a feed's refresh begin with
    // `feed` and are left out. The duration is cut off because it varies.
    const requestLines = lines.filter((line) => /^[A-Z]+ /.test(line));
    expect(requestLines.map((line) => line.replace(/ \d+ms$/, ''))).toEqual([
      'GET /listsources 200',
      'GET /getfeed 200 7/top',
      'GET /getfeed 404',
      'GET other 404',
      'GET /health 200',
    ]);
    // Goes through all lines, not just those of requests.
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain('127.0.0.1');
      expect(line).not.toContain('token');
    }
  });
});
