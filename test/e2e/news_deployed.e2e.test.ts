// The app against the deployed news service, which relays a fake
// publisher's feeds on 127.0.0.1: the chooser lists the deployer's
// catalogue, and the chosen service's headlines come through the service's
// copies, compressed and under CORS for the page's origin.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueFrom } from '../../services/news-service/catalogue.mjs';
import { startNewsSourceService, type RunningNewsSource } from '../../services/news-service/server.mjs';
import { defaultContent } from '../../services/stand-ins/news/content.mjs';
import { addressPolicy } from '../../services/shared/address_policy.mjs';
import { serve, startFake, type FakeServer } from '../services/fake_servers';
import { browserSession, startPageUrl } from './harness';
import { chosen, headlines, NEWS_TOKEN, openNewsApp } from './news_app';
import { chooserShown } from './page_helpers';

const session = browserSession();
let publisher: FakeServer;
let service: RunningNewsSource;
let cacheDir: string;
let harbourFeed: string;
const lines: string[] = [];

beforeAll(async () => {
  publisher = await startFake();
  // The stand-in's own feeds, published at the fake publisher's addresses.
  const content = defaultContent(publisher.url);
  // The indexes 0 and 4 below rely on the order in which the default content lists its feeds. A
  // feed inserted before either one changes which body is published here.
  const feeds = Object.values(content.feeds);
  const harbourTop = feeds[0];
  const meridianTop = feeds[4];
  if (!harbourTop || !meridianTop || !content.helpFeed) throw new Error('the default content has changed');
  // The routes are in place before the service starts, so whatever it fetches, and however early,
  // finds an answer.
  publisher.routes.set('/harbour/top.xml', serve(harbourTop.type, harbourTop.body));
  publisher.routes.set('/meridian/top.atom', serve(meridianTop.type, meridianTop.body));
  publisher.routes.set('/help.atom', serve(content.helpFeed.type, content.helpFeed.body));
  // Kept so that the test can work out the expected headlines from the very body that was
  // published.
  harbourFeed = harbourTop.body;

  cacheDir = await mkdtemp(join(tmpdir(), 'news-e2e-'));
  // The page's origin must be among the allowed ones for its requests to pass CORS, and loopback
  // addresses must be allowed because the publisher listens on 127.0.0.1. The size limit is 1024 *
  // 1024 = 1,048,576 bytes for a feed.
  service = await startNewsSourceService({
    token: NEWS_TOKEN,
    catalogue: catalogueFrom({
      helpFeed: `${publisher.url}/help.atom`,
      services: [
        { id: 1, name: 'Harbour Ledger', logo: `${publisher.url}/logo.svg`, feeds: { top: `${publisher.url}/harbour/top.xml` } },
        { id: 'meridian', name: 'The <i>Meridian</i> Post', logo: `${publisher.url}/logo.svg`, feeds: { top: `${publisher.url}/meridian/top.atom` } },
      ],
    }),
    cacheDir,
    allowedOrigins: [new URL(startPageUrl()).origin],
    refreshIntervalMs: 60_000,
    fetchTimeoutMs: 2000,
    maxFeedBytes: 1024 * 1024,
    userAgent: 'feed-cache/1.0 (test)',
    allowAddress: addressPolicy({ allowLoopback: true }),
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  // The service closes before the publisher it fetches from, and its cache directory goes last,
  // when nothing writes there any more. The question marks cover a start-up that threw before
  // assigning one of them.
  await service?.close();
  await publisher?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

describe('the app on the deployed news service', () => {
  it('shows the chosen service’s headlines relayed from its publisher', async () => {
    const app = session.track(await openNewsApp(session.browser, service, { storage: chosen(1, 'Harbour Ledger') }));
    // The feed's first ten titles, read as the page reads markup.
    const expected = await app.page.evaluate((body) => {
      // Titles are decoded twice, first as XML and then as HTML: &amp;amp; in the feed becomes
      // &amp; in textContent and & once read back from the holder. The child selector leaves out
      // the channel's own title.
      const feed = new DOMParser().parseFromString(body, 'application/xml');
      return Array.from(feed.querySelectorAll('item > title'), (title) => {
        const holder = document.createElement('div');
        holder.innerHTML = title.textContent ?? '';
        return holder.textContent ?? '';
      }).slice(0, 10);
    }, harbourFeed);
    expect(expected).toHaveLength(10);
    expect(await headlines(app.page)).toEqual(expected);
    expect(app.pageErrors.errors).toEqual([]);
    // The filter keeps feed paths and drops others such as the logo. That the Meridian and help
    // feeds are absent shows that they were not fetched without being asked for, and the single
    // entry that the chosen feed was fetched once.
    expect(publisher.requests.map((request) => request.path).filter((path) => /\.(xml|atom)$/.test(path))).toEqual(['/harbour/top.xml']);
    expect(lines.some((line) => line.startsWith('GET /getfeed 200 1/top'))).toBe(true);
  });

  it('lists the deployer’s catalogue in the chooser', async () => {
    const app = session.track(await openNewsApp(session.browser, service));
    await app.page.waitForSelector('#newsList .toolbar h1');
    await app.page.clock.runFor(800);
    await chooserShown(app.page);
    // The chooser page can be current before its rows are in, so the rows are awaited separately.
    await app.page.waitForSelector('#selectService .servicelist li > a');
    expect(await app.page.$$eval('#selectService .servicelist li > a', (links) => links.map((link) => link.innerHTML))).toEqual([
      'Harbour Ledger',
      'The <i>Meridian</i> Post',
    ]);
  });
});
