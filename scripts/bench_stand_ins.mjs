// Every outside service stood in on 127.0.0.1 for a benchmark, the
// configuration of a build that points at them, feeds made to a size, and
// a wait for the news stand-in to be asked for a feed.
import { readFileSync } from 'node:fs';
import { startGeocoder } from '../services/stand-ins/geocoder/server.mjs';
import { defaultContent } from '../services/stand-ins/news/content.mjs';
import { rss2 } from '../services/stand-ins/news/formats.mjs';
import { startNewsService } from '../services/stand-ins/news/server.mjs';
import { startStorage } from '../services/stand-ins/storage/server.mjs';
import { now, phase } from './bench_figures.mjs';
import { startRecordedRelay } from './bench_relay.mjs';

const developmentConfig = JSON.parse(readFileSync(new URL('../config/development.json', import.meta.url), 'utf8'));
const storageSecrets = JSON.parse(readFileSync(new URL('../services/stand-ins/storage/dev-secrets.json', import.meta.url), 'utf8'));

/** Feed addresses of the default catalogue that the benchmarks may replace, by service id. */
export const REPLACEABLE_FEEDS = {
  3: { top: 'https://valleywire.example/top/feed/', world: 'https://valleywire.example/world/feed/' },
  4: {
    top: 'https://kiteandcompass.example/rdf/top.rdf',
    world: 'https://kiteandcompass.example/rdf/world.rdf',
    sports: 'https://kiteandcompass.example/rdf/sports.rdf',
  },
  meridian: {
    top: 'https://meridianpost.example/feeds?section=top&format=atom',
    world: 'https://meridianpost.example/feeds?section=world&format=atom',
  },
};

/**
 * A feed of `items` entries (RSS 2.0 with full content and pictures), its
 * content padded so that the whole document comes close to `bytes`.
 * @param {string} origin the news stand-in's origin, for the pictures
 * @param {{ items: number, bytes: number }} size
 */
export function generatedFeed(origin, { items, bytes }) {
  const entry = (/** @type {number} */ index, /** @type {string} */ padding) => ({
    title: `Harbour council weighs plan number ${index + 1} for the old quay`,
    summary: `Councillors met again over plan ${index + 1}.`,
    content: `<p>Councillors met again over plan ${index + 1}, and <b>residents</b> came to listen.</p><p>${padding}</p>`,
    author: 'Ada Reporter',
    link: `${origin}/articles/bench/${index + 1}`,
    id: `${origin}/articles/bench/${index + 1}`,
    date: new Date(Date.UTC(2026, 0, 1) - index * 60_000),
    picture: `${origin}/pictures/top/bench-${index % 7}.jpg`,
  });
  const channel = (/** @type {string} */ padding) => ({
    title: 'Harbour Ledger: top',
    link: `${origin}/articles/bench`,
    description: 'A feed made for the benchmarks',
    entries: Array.from({ length: items }, (_, index) => entry(index, padding)),
  });
  const sentence = 'The quay has stood since the harbour was dug, and every plan for it has drawn a crowd. ';
  const paddingOf = (/** @type {number} */ length) => sentence.repeat(Math.ceil(length / sentence.length) || 0).slice(0, Math.max(0, length));
  const sizeWith = (/** @type {number} */ length) => Buffer.byteLength(rss2(channel(paddingOf(length)), { full: true, desk: '' }));
  // The padding appears once per item; one measured step from the bare feed finds its length.
  const bare = sizeWith(0);
  const perItem = Math.max(0, Math.floor((bytes - bare) / items));
  const padding = paddingOf(perItem - Math.ceil(Math.max(0, sizeWith(perItem) - bytes) / items));
  return { type: 'application/rss+xml; charset=utf-8', body: rss2(channel(padding), { full: true, desk: '' }) };
}

/**
 * Every outside service stood in on 127.0.0.1: the news service (its
 * default content, with `feeds` replacing some feeds by address), the
 * relay behind its recorder, the geocoder and the storage service.
 * @param {{ feeds?: (origin: string) => Record<string, { type: string, body: string }>, relayRttMs?: number }} [options]
 */
export async function startStandIns(options = {}) {
  phase("starting the stand-ins: the relay with its own database, the news service, the geocoder");
  const news = await startNewsService({
    token: developmentConfig.news.accessToken,
    content: (origin) => {
      const content = defaultContent(origin);
      return { ...content, feeds: { ...content.feeds, ...(options.feeds?.(origin) ?? {}) } };
    },
  });
  const relay = await startRecordedRelay({ rttMs: options.relayRttMs ?? 0 });
  const geocoder = await startGeocoder({ port: 0 });
  // A bucket stands in only for a build whose recordings go to one; the relay keeps the others.
  const bucket = developmentConfig.storage.kind === 'relay' ? undefined : developmentConfig.storage;
  const storage = bucket && (await startStorage({ port: 0, hostName: 'localhost', buckets: [bucket.bucket], secrets: storageSecrets }));
  const config = {
    ...developmentConfig,
    relay: { ...developmentConfig.relay, serverUrl: relay.url },
    news: { ...developmentConfig.news, baseUrl: news.url, helpFeedUrl: `${news.url}/helpfeed.atom` },
    geocoding: { baseUrl: geocoder.url },
    maps: { linkBaseUrl: geocoder.url },
    storage: bucket && storage ? { ...bucket, host: `localhost:${storage.port}` } : developmentConfig.storage,
  };
  return {
    news,
    relay,
    config,
    async close() {
      await Promise.allSettled([news.close(), relay.close(), geocoder.close(), storage?.close()]);
    },
  };
}

/**
 * Resolves once the news stand-in has been asked for the feed at `address`.
 * @param {{ requests(): { path: string, url: string | null }[] }} news
 * @param {string} address
 */
export async function feedRequested(news, address, limitMs = 30_000) {
  const seen = news.requests().filter((request) => request.url === address).length;
  const deadline = now() + limitMs;
  while (now() < deadline) {
    if (news.requests().filter((request) => request.url === address).length > seen) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error('The feed was never asked for');
}
