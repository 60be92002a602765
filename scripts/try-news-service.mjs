// `npm run try-news-service`: the news service as deployed, on this machine
// alone. A publisher stand-in serves two feeds and a help feed on
// 127.0.0.1, a catalogue of them is written to .tmp/try-news/, and the news
// service runs on it with its settings from the environment as in a
// deployment (a token made for this run, fetching from loopback allowed), on
// PORT (any free port by default). It prints the requests to try and runs
// until Ctrl-C. With real publishers the service needs the internet:
// docs/services.md says how.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { startConfiguredNewsService } from '../services/news-service/main.mjs';
import { listen } from '../services/shared/listen.mjs';
import { runUntilStopped } from '../services/shared/run.mjs';
import { atom, rss2 } from '../services/stand-ins/news/formats.mjs';
import { pictureJpeg } from '../services/stand-ins/news/pictures.mjs';

const folder = fileURLToPath(new URL('../.tmp/try-news/', import.meta.url));
const logo = readFileSync(fileURLToPath(new URL('../services/stand-ins/news/logos/harbour-ledger.svg', import.meta.url)));

/**
 * A publisher of three feeds on 127.0.0.1: `/top.xml` and `/world.xml` (RSS 2.0) and `/help.atom`,
 * with the stories' pictures and its logo, so that every address the feeds and the catalogue name
 * answers.
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
async function startPublisher() {
  /** @type {Map<string, { type: string, body: string | Buffer }>} */
  const feeds = new Map();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const picture = /^\/pictures\/([a-z]+)-\d+\.jpg$/.exec(path);
    const feed = picture ? { type: 'image/jpeg', body: pictureJpeg(path, picture[1] ?? '') } : feeds.get(path);
    if (!feed) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': feed.type }).end(feed.body);
  });
  const { port, close } = await listen(server, 0);
  const origin = `http://127.0.0.1:${port}`;
  /** @param {string} section @param {string[]} titles */
  const channel = (section, titles) => ({
    title: `Harbour Ledger: ${section}`,
    link: `${origin}/${section}`,
    description: `The ${section} stories of a publisher made up for this try`,
    entries: titles.map((title, index) => ({
      title,
      summary: `${title}.`,
      content: `<p>${title}, as the harbour heard it.</p>`,
      author: 'Ada Reporter',
      link: `${origin}/${section}/${index + 1}`,
      id: `${origin}/${section}/${index + 1}`,
      date: new Date(Date.now() - index * 3_600_000),
      picture: `${origin}/pictures/${section}-${index + 1}.jpg`,
    })),
  });
  const rss = 'application/rss+xml; charset=utf-8';
  feeds.set('/top.xml', { type: rss, body: rss2(channel('top', ['Council backs the new quay', 'Ferry times change in spring']), { full: true, desk: '' }) });
  feeds.set('/world.xml', { type: rss, body: rss2(channel('world', ['Ports agree on cleaner fuel']), { full: true, desk: '' }) });
  feeds.set('/logo.svg', { type: 'image/svg+xml', body: logo });
  feeds.set('/help.atom', { type: 'application/atom+xml; charset=utf-8', body: atom(channel('help', ['Where to find help tonight']), { id: `${origin}/help` }) });
  return { url: origin, close };
}

runUntilStopped(async () => {
  const publisher = await startPublisher();
  mkdirSync(folder, { recursive: true });
  const catalogue = `${folder}catalogue.json`;
  writeFileSync(
    catalogue,
    JSON.stringify(
      {
        helpFeed: `${publisher.url}/help.atom`,
        services: [{ id: 1, name: 'Harbour Ledger', logo: `${publisher.url}/logo.svg`, feeds: { top: `${publisher.url}/top.xml`, world: `${publisher.url}/world.xml` } }],
      },
      null,
      2,
    ),
  );
  const token = randomBytes(16).toString('hex');
  const env = { ...process.env };
  delete env.ORVANTA_NEWS_CONFIG;
  Object.assign(env, {
    ORVANTA_NEWS_ACCESS_TOKEN: token,
    ORVANTA_NEWS_CATALOGUE: catalogue,
    ORVANTA_NEWS_CACHE_DIR: `${folder}cache`,
    ORVANTA_NEWS_ALLOWED_ORIGINS: '*',
    ORVANTA_NEWS_ALLOW_LOOPBACK: 'true',
    ORVANTA_NEWS_PORT: process.env.PORT ?? '0',
  });
  let news;
  try {
    news = await startConfiguredNewsService({ env });
  } catch (error) {
    await publisher.close();
    throw error;
  }
  const feed = encodeURIComponent(`${publisher.url}/top.xml`);
  console.log(`The publisher stand-in serves ${publisher.url}/top.xml, /world.xml and /help.atom; the catalogue is .tmp/try-news/catalogue.json.`);
  console.log('Try (the token is this run\'s own):');
  console.log(`  curl '${news.url}/listsources?token=${token}'`);
  console.log(`  curl --compressed '${news.url}/getfeed?token=${token}&url=${feed}'`);
  console.log(`  curl '${news.url}/health'`);
  console.log('Ctrl-C stops both.');
  const running = news;
  return {
    async close() {
      await running.close();
      await publisher.close();
    },
  };
});
