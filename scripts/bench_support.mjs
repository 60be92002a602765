// What the benchmarks share: the stand-ins of every outside service on
// 127.0.0.1 (the relay behind a recorder that notes when each call
// arrives), a build of the app whose configuration points at them, served
// gzipped as a web server would, the
// pinned Chromium, slowing the CPU and the network through the DevTools
// protocol, taps dispatched as touch input, and the summary of a series.
// Ctrl-C stops the relay's database server and the browser before the
// benchmark exits. Nothing here asserts: the benchmarks print what they
// measure.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startGeocoder } from '../services/stand-ins/geocoder/server.mjs';
import { defaultContent } from '../services/stand-ins/news/content.mjs';
import { rss2 } from '../services/stand-ins/news/formats.mjs';
import { startNewsService } from '../services/stand-ins/news/server.mjs';
import { startRelay } from '../services/relay/server.mjs';
import { listen, readBody } from '../services/shared/listen.mjs';
import { startStorage } from '../services/stand-ins/storage/server.mjs';
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';

const projectRoot = fileURLToPath(new URL('../', import.meta.url));
const developmentConfig = JSON.parse(readFileSync(new URL('../config/development.json', import.meta.url), 'utf8'));
const storageSecrets = JSON.parse(readFileSync(new URL('../services/stand-ins/storage/dev-secrets.json', import.meta.url), 'utf8'));

/**
 * What a benchmark runs that a signal (Ctrl-C) must stop before it exits,
 * the last started first: its relay's database server runs in a process
 * group of its own, which the terminal's signal does not reach. A second
 * signal ends the benchmark at once.
 * @type {Set<() => Promise<unknown>>}
 */
const stoppedOnSignal = new Set();
let watchingSignals = false;

/**
 * Runs `stop` on SIGINT or SIGTERM before the benchmark exits (130); the function returned forgets it.
 * @param {() => Promise<unknown>} stop
 */
function stopOnSignal(stop) {
  if (!watchingSignals) {
    watchingSignals = true;
    const signals = /** @type {const} */ (['SIGINT', 'SIGTERM']);
    const onSignal = async () => {
      for (const signal of signals) process.off(signal, onSignal);
      for (const each of [...stoppedOnSignal].reverse()) await each().catch(() => {});
      process.exit(130);
    };
    for (const signal of signals) process.on(signal, onSignal);
  }
  stoppedOnSignal.add(stop);
  return () => stoppedOnSignal.delete(stop);
}

/** The service the benchmarks choose, unless they choose one whose feeds they replace. */
export const SERVICE_ID = 1;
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

/** The slow network profile: about 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
export const LOOPBACK = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
/**
 * DevTools' "Slow 4G" preset as DevTools itself hands it to the browser: the
 * same rates as the slow network, but 150 ms × 3.75 = 562.5 ms of latency per
 * request, as the browser's throttle adds it to each request and not per packet.
 */
export const SLOW_4G = { latency: 150 * 3.75, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/** Milliseconds on the benchmark's own clock, for times taken in this process. */
export const now = () => performance.now();

/**
 * A line on stderr as the benchmark begins `what`, with the seconds since it
 * started: the runs take a minute or more before their figures, and the
 * figures on stdout stay as they are.
 * @param {string} what
 */
export function phase(what) {
  process.stderr.write(`[${(now() / 1000).toFixed(1)} s] ${what}\n`);
}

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
 * The relay stand-in behind a recorder: every call's arrival on the
 * benchmark's clock, and what it carries, then passed on to the relay
 * itself. With `rttMs` the recorder plays a distant relay: a new
 * connection is usable one round trip after it was opened (the handshake),
 * each request arrives half a round trip after it was sent and each answer
 * half a round trip after it was given. Loopback would hide both the
 * connection and the CORS preflight that a first call pays. With
 * `model.tls` set (it may change between pages), a new connection costs the
 * second round trip of an HTTPS relay's TLS handshake as well.
 * @param {{ rttMs?: number }} [options]
 */
async function startRecordedRelay({ rttMs = 0 } = {}) {
  // Its own embedded database, in a temporary folder removed at the close.
  const relayData = mkdtempSync(join(tmpdir(), 'orvanta-bench-relay-'));
  // Run as root, the database server runs as "postgres", who must reach its data folder inside this one.
  chmodSync(relayData, 0o755);
  const starting = startRelay({
    applicationId: developmentConfig.relay.applicationId,
    clientKey: developmentConfig.relay.clientKey,
    transport: { deliver: async () => {} },
    database: { dataFolder: join(relayData, 'data') },
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    delivery: { pollMs: 50 },
    // Kept, as a build of the relay kind uploads its recordings here; nobody plays the links.
    recordings: { publicUrl: 'http://127.0.0.1' },
  });
  // From the start on: a signal while its database starts waits for it, then stops it.
  const forget = stopOnSignal(async () => {
    await (await starting.catch(() => undefined))?.close();
    rmSync(relayData, { recursive: true, force: true });
  });
  const relay = await starting.catch((error) => {
    forget();
    rmSync(relayData, { recursive: true, force: true });
    throw error;
  });
  const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  /** @type {WeakMap<object, number>} */
  const openedAt = new WeakMap();
  /** The connections' cost: with `tls`, the handshake's round trip after the TCP one. */
  const model = { tls: false };
  /** @type {{ at: number, kind: 'text' | 'address' | 'audio' | 'other', method: string }[]} */
  const calls = [];
  const server = createServer(async (request, response) => {
    const sent = now();
    const usable = (openedAt.get(request.socket) ?? sent) + rttMs * (model.tls ? 2 : 1);
    const at = Math.max(sent, usable) + rttMs / 2;
    const body = (await readBody(request, response, 1 << 20)) ?? Buffer.alloc(0);
    await sleep(at - now());
    let kind = /** @type {'text' | 'address' | 'audio' | 'other'} */ ('other');
    if (request.method === 'POST') {
      try {
        const sent = JSON.parse(body.toString('utf8'));
        // The simple form holds the call beside the credentials; the header form is the call.
        const call = sent.call ?? sent;
        kind = call.textMessage !== false ? 'text' : call.address !== false ? 'address' : call.audioLink !== false ? 'audio' : 'other';
      } catch {
        // Counted as another call.
      }
    }
    calls.push({ at, kind, method: request.method ?? '' });
    try {
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => !['host', 'connection', 'content-length'].includes(name)),
      );
      const answer = await fetch(relay.url + (request.url ?? '/'), {
        method: request.method,
        headers: /** @type {Record<string, string>} */ (headers),
        ...(request.method === 'POST' && { body: /** @type {Uint8Array<ArrayBuffer>} */ (body) }),
      });
      const answerBody = Buffer.from(await answer.arrayBuffer());
      await sleep(rttMs / 2);
      const answerHeaders = Object.fromEntries([...answer.headers].filter(([name]) => !['content-length', 'content-encoding', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)));
      response.writeHead(answer.status, answerHeaders);
      response.end(answerBody);
    } catch {
      response.writeHead(502).end();
    }
  });
  server.on('connection', (socket) => openedAt.set(socket, now()));
  const { port, close } = await listen(server, 0);
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    model,
    async close() {
      forget();
      await close();
      await relay.close();
      rmSync(relayData, { recursive: true, force: true });
    },
  };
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
 * Builds the app with `config` into .tmp/NAME and serves it on 127.0.0.1.
 * @param {string} name
 * @param {object} config
 */
export async function buildAndServe(name, config) {
  const outDir = fileURLToPath(new URL(`../.tmp/${name}`, import.meta.url));
  const configDir = fileURLToPath(new URL('../.tmp/bench-config', import.meta.url));
  mkdirSync(configDir, { recursive: true });
  const configFile = `${configDir}/${name}.json`;
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const saved = process.env.ORVANTA_CONFIG;
  phase(`building the app into .tmp/${name}`);
  process.env.ORVANTA_CONFIG = configFile;
  try {
    // With PROFILE set, unminified, so that a CPU profile names the app's own functions.
    const minify = !PROFILE;
    await build({ configFile: `${projectRoot}vite.config.ts`, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
  } finally {
    if (saved === undefined) delete process.env.ORVANTA_CONFIG;
    else process.env.ORVANTA_CONFIG = saved;
  }
  const server = await startCompressingServer(outDir);
  return { ...server, outDir };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.xml': 'application/xml; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/**
 * Serves the build on 127.0.0.1 as a web server would send it: text files
 * gzipped when the browser accepts it, so that the slow network profile
 * carries the bytes a user's phone would get.
 * @param {string} root
 */
async function startCompressingServer(root) {
  /** @type {Map<string, Buffer>} */
  const gzipped = new Map();
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    let path;
    try {
      path = resolve(root, `.${decodeURIComponent(pathname.endsWith('/') ? `${pathname}index.html` : pathname)}`);
    } catch {
      path = '';
    }
    if (!path.startsWith(`${root}/`) || !existsSync(path) || !statSync(path).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[/** @type {keyof typeof TYPES} */ (extname(path))] ?? 'application/octet-stream';
    const text = /^(text\/|application\/(json|xml)|image\/svg)/.test(type);
    // The build's hashed files never change under their names and are kept
    // for good; the start page and the rest are asked for again each time.
    const hashed = /^\/assets\/.+-[\w-]{8}\.\w+$/.test(pathname);
    const headers = { 'Content-Type': type, 'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache' };
    if (text && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      let body = gzipped.get(path);
      if (!body) gzipped.set(path, (body = gzipSync(readFileSync(path), { level: 9 })));
      response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length }).end(body);
      return;
    }
    const body = readFileSync(path);
    response.writeHead(200, { ...headers, 'Content-Length': body.length }).end(body);
  });
  const { port, close } = await listen(server, 0);
  return { url: `http://127.0.0.1:${port}/`, close };
}

/** @param {{ media?: boolean }} [options] the fake microphone, for the signal's recording */
export async function launchChromium(options = {}) {
  const media = options.media ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : [];
  phase('starting Chromium');
  // The signal stops the browser with the rest, in its turn.
  const browser = await chromium.launch({ executablePath: await findChromium(), args: [...CHROMIUM_FLAGS, ...media], handleSIGINT: false, handleSIGTERM: false });
  browser.once('disconnected', stopOnSignal(() => browser.close()));
  return browser;
}

/** Local storage of a user who has chosen the benchmark's service and closed the tour. */
export function chosenServiceStorage({ tourClosed = true, contacts = false, serviceId = /** @type {number | string} */ (SERVICE_ID) } = {}) {
  // With the service's top feed, as the chooser keeps it with the choice.
  const records = /** @type {{ id: unknown, topFeed?: string }[]} */ (defaultContent('').catalogue);
  const topFeed = records.find((record) => record.id === serviceId)?.topFeed;
  const settings = { recordAudio: true, sendLocation: true, userName: 'Ann', textMessage: 'Call me', serviceId, serviceName: 'Chosen', topFeed };
  return [
    { name: 'messageSettings', value: JSON.stringify(settings) },
    ...(tourClosed ? [{ name: 'hasClosedTour', value: 'true' }] : []),
    ...(contacts ? [{ name: 'contacts', value: '[{"name":"Bea","phone":"415 555 0100"}]' }] : []),
  ];
}

/**
 * A phone-sized touch context with `storage` in the app's local storage,
 * and the position of a place the geocoder knows.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {{ name: string, value: string }[]} storage
 */
export function phoneContext(browser, appUrl, storage) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation', 'microphone'],
    geolocation: { latitude: -33.8688, longitude: 151.2093 },
    storageState: { cookies: [], origins: [{ origin: new URL(appUrl).origin, localStorage: storage }] },
  });
}

/**
 * The CPU slowed `rate` times and the network set to `network`, through
 * the DevTools protocol, for one page.
 * @param {import('playwright-core').Page} page
 * @param {{ rate?: number, network?: typeof LOOPBACK }} conditions
 */
export async function slowDown(page, { rate = 1, network = LOOPBACK }) {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', { offline: false, ...network });
  return session;
}

/**
 * The centre of `selector`'s first visible match, in page coordinates.
 * @param {import('playwright-core').Page} page
 * @param {string} selector
 */
export async function centreOf(page, selector) {
  const target = page.locator(selector).first();
  // The element may be rendered anew between finding it and measuring it.
  for (let attempt = 0; attempt < 20; attempt++) {
    await target.waitFor({ state: 'visible', timeout: 10_000 });
    const box = await target.boundingBox();
    if (box) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  throw new Error(`Nothing to tap at ${selector}`);
}

/**
 * A tap as touch input at `point`, or at the centre of a selector's match.
 * Returns the time, on the benchmark's clock, at which the lifting of the
 * finger was dispatched: the input event that completes the tap.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} session
 * @param {string | { x: number, y: number }} where
 */
export async function touchTap(page, session, where) {
  const point = typeof where === 'string' ? await centreOf(page, where) : where;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const at = now();
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return at;
}

/**
 * Put on every page before its first script: long tasks as the browser
 * reports them, and the first headline of the news list (or, on a first
 * launch, the first service of the chooser): when it is in the document, the
 * frame after that, and when its text is painted, as Element Timing reports
 * it. The watcher marks the first headline with `elementtiming` itself, in the
 * same microtask checkpoint as it enters the document and so before any
 * paint; the static pages carry the attribute in their markup. Should no
 * paint be reported within 5 s of the frame, the frame's time stands, and
 * `paintMissed` says so.
 */
export function watchPage() {
  /** @type {{ start: number, duration: number }[]} */
  const tasks = [];
  /** @type {(at: number) => void} */
  let headlineShown = () => {};
  const bench = {
    tasks,
    firstHeadline: 0,
    headlineInDocument: 0,
    headlineFrame: 0,
    paintMissed: false,
    headline: new Promise((resolve) => (headlineShown = resolve)),
  };
  Object.assign(window, { __bench: bench });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const painted = (/** @type {number} */ at) => {
    if (bench.firstHeadline) return;
    bench.firstHeadline = at;
    headlineShown(at);
  };
  new PerformanceObserver((list) => {
    for (const entry of /** @type {(PerformanceEntry & { identifier: string, renderTime: number })[]} */ (list.getEntries())) {
      if (entry.identifier === 'first-headline' && entry.name === 'text-paint' && entry.renderTime > 0) painted(entry.renderTime);
    }
  }).observe({ type: 'element', buffered: true });
  const look = () => {
    if (bench.headlineInDocument) return;
    const headline = document.querySelector('#newsList .articlesList li a, #selectService .servicelist li a');
    if (!headline) return;
    observer.disconnect();
    bench.headlineInDocument = performance.now();
    // The text may sit in the link itself or in an element inside it.
    for (const element of [headline, ...headline.querySelectorAll('*')]) {
      if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'first-headline');
    }
    requestAnimationFrame(() => {
      bench.headlineFrame = performance.now();
      setTimeout(() => {
        if (bench.firstHeadline) return;
        bench.paintMissed = true;
        painted(bench.headlineFrame);
      }, 5000);
    });
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
}

/** @type {WeakMap<import('playwright-core').Page, Promise<import('playwright-core').CDPSession>>} */
const valueSessions = new WeakMap();

/**
 * The value of `expression` in the page, awaited when it is a promise,
 * through the DevTools protocol: Playwright's own evaluation would first
 * put its helper scripts into the page, whose compiling is a long task of
 * the page's event thread at a slowed CPU, in the middle of what is being
 * measured.
 * @param {import('playwright-core').Page} page
 * @param {string} expression
 */
export async function pageValue(page, expression) {
  let session = valueSessions.get(page);
  if (!session) valueSessions.set(page, (session = page.context().newCDPSession(page)));
  const { result, exceptionDetails } = await (await session).send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

/**
 * Waits for the first headline of a page that `watchPage` watches, and
 * gives its time (page time).
 * @param {import('playwright-core').Page} page
 * @param {number} limitMs
 */
export async function firstHeadlineOf(page, limitMs) {
  const shown = pageValue(
    page,
    `new Promise((resolve) => { const look = () => (window.__bench ? window.__bench.headline.then(resolve) : setTimeout(look, 10)); look(); })`,
  );
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`No headline within ${limitMs} ms`)), limitMs)));
  try {
    return /** @type {number} */ (await Promise.race([shown, late]));
  } finally {
    // Left running, the bound would keep the benchmark's process alive for the rest of it.
    clearTimeout(timer);
  }
}

/**
 * The longest task the page reported since `since` (page time), 0 when none
 * took over 50 ms.
 * @param {import('playwright-core').Page} page
 * @param {number} [since]
 */
export function longestTask(page, since = 0) {
  return pageValue(page, `Math.max(0, ...window.__bench.tasks.filter((task) => task.start + task.duration >= ${Number(since)}).map((task) => task.duration))`);
}

/** @param {import('playwright-core').Page} page */
export function pageNow(page) {
  return pageValue(page, 'performance.now()');
}

/**
 * HTML, JS and CSS of the build that the page asked for before its first
 * headline was in the document, gzipped at level 9 as a server would send
 * them, in bytes: what it needed to show it. What it fetches once the
 * headline is there (the screens loaded after it) does not count.
 * @param {import('playwright-core').Page} page
 * @param {string} outDir
 */
export async function gzippedBefore(page, outDir) {
  const paths = /** @type {string[]} */ (
    await pageValue(
      page,
      `(() => {
        const own = (url) => new URL(url).origin === location.origin;
        const until = window.__bench.headlineInDocument;
        const loaded = performance.getEntriesByType('resource').filter((entry) => own(entry.name) && entry.startTime < until).map((entry) => new URL(entry.name).pathname);
        return [new URL(location.href).pathname, ...loaded];
      })()`,
    )
  );
  let total = 0;
  for (const path of new Set(paths)) {
    if (!/\.(html|js|css)$/.test(path) && !path.endsWith('/')) continue;
    const file = `${outDir}${path.endsWith('/') ? `${path}index.html` : path}`;
    total += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return total;
}

/**
 * `PROFILE=1`: the benchmarks build the app unminified and print, for each
 * phase they watch, the functions that took the most time in a CPU profile
 * of it. The figures of such a run are not the benchmark's figures.
 */
export const PROFILE = /^(1|true|yes)$/i.test(process.env.PROFILE ?? '');

/**
 * Starts the DevTools protocol's CPU profiler on a page's session, sampling
 * every 200 µs.
 * @param {import('playwright-core').CDPSession} session
 */
export async function startProfile(session) {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
}

/**
 * Stops the profiler and names, for each of the page's long tasks (over
 * 50 ms) since `since` (page time), the `count` functions that took the most
 * time in it, with what they called (total) and by their own time (self),
 * as lines to print. Only samples taken in the scripts of `origin`, the
 * browser's own work and the garbage collector count. The profile's clock is matched to the page's
 * by a marker: a function of a known name that runs for a few milliseconds
 * from a known page time.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} session
 * @param {string} origin
 * @param {{ since?: number, until?: number, count?: number }} [options] `until`: also rank the
 *   functions of the whole span from `since` to it (page time), long tasks or not
 */
export async function slowestFunctions(page, session, origin, { since = 0, until, count = 10 } = {}) {
  const markedAt = /** @type {number} */ (
    await pageValue(page, '(function benchClockMarker() { const start = performance.now(); while (performance.now() < start + 5); return start; })()')
  );
  const tasks = /** @type {{ start: number, duration: number }[]} */ (
    await pageValue(page, `window.__bench.tasks.filter((task) => task.start + task.duration >= ${Number(since)})`)
  );
  const { profile } = /** @type {{ profile: { nodes: { id: number, callFrame: { functionName: string, url: string, lineNumber: number, columnNumber: number }, children?: number[] }[], startTime: number, samples: number[], timeDeltas: number[] } }} */ (
    await session.send('Profiler.stop')
  );
  /** @type {Map<number, { id: number, callFrame: { functionName: string, url: string, lineNumber: number, columnNumber: number }, parent?: number }>} */
  const nodes = new Map();
  for (const node of profile.nodes) nodes.set(node.id, { ...node });
  for (const node of profile.nodes) for (const child of node.children ?? []) {
    const entry = nodes.get(child);
    if (entry) entry.parent = node.id;
  }
  // Sample times in µs of the profile's clock.
  /** @type {number[]} */
  const at = [];
  let time = profile.startTime;
  for (const delta of profile.timeDeltas) at.push((time += delta));
  // The marker's samples: any whose stack holds it (the leaf may be the clock it reads).
  const holdsMarker = (/** @type {number} */ id) => {
    for (let node = nodes.get(id); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
      if (node.callFrame.functionName === 'benchClockMarker') return true;
    }
    return false;
  };
  const markerSample = profile.samples.findIndex(holdsMarker);
  if (markerSample < 0) return ['  (the clock marker was not sampled)'];
  const toProfile = (/** @type {number} */ pageMs) => (at[markerSample] ?? 0) + (pageMs - markedAt) * 1000;
  const windows = tasks.map((task) => [toProfile(task.start), toProfile(task.start + task.duration)]);
  if (windows.length === 0 && until === undefined) return ['  no task over 50 ms'];
  const nameOf = (/** @type {{ functionName: string, url: string, lineNumber: number }} */ frame) => {
    const file = frame.url ? frame.url.replace(/^.*\//, '') : '';
    return `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
  };
  /**
   * The functions of one window, by name: their own time and their time
   * with what they called.
   * @param {number} start
   * @param {number} end
   */
  const timesIn = (start, end) => {
    /** @type {Map<string, { self: number, total: number }>} */
    const times = new Map();
    const timeOf = (/** @type {string} */ name) => times.get(name) ?? times.set(name, { self: 0, total: 0 }).get(name);
    profile.samples.forEach((id, index) => {
      const sampledAt = at[index] ?? 0;
      if (sampledAt < start || sampledAt > end) return;
      const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
      const leaf = nodes.get(id);
      if (!leaf) return;
      /** @type {Set<string>} */
      const onStack = new Set();
      // The browser's own work (style, layout, parsing: "(program)") and the
      // garbage collector count too, as they are what a long task may be.
      let own = leaf.callFrame.functionName === '(garbage collector)' || leaf.callFrame.functionName === '(program)';
      for (let node = /** @type {typeof leaf | undefined} */ (leaf); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
        if (node.callFrame.functionName === '(root)') break;
        // Only what the page's own scripts run counts, not the benchmark's queries into the page.
        if (node.callFrame.url.startsWith(origin)) own = true;
        onStack.add(nameOf(node.callFrame));
      }
      if (!own) return;
      const self = timeOf(nameOf(leaf.callFrame));
      if (self) self.self += ms;
      for (const name of onStack) {
        const total = timeOf(name);
        if (total) total.total += ms;
      }
    });
    return times;
  };
  const line = (/** @type {[string, { self: number, total: number }]} */ [name, { self, total }]) =>
    `      ${self.toFixed(1).padStart(7)} ms self ${total.toFixed(1).padStart(7)} ms total  ${name}`;
  const ranked = (/** @type {string} */ heading, /** @type {number} */ start, /** @type {number} */ end) => {
    const times = [...timesIn(start, end)];
    return [
      heading,
      ...times.sort((a, b) => b[1].total - a[1].total).slice(0, count).map(line),
      '      --',
      ...times.sort((a, b) => b[1].self - a[1].self).slice(0, Math.ceil(count / 2)).map(line),
    ];
  };
  // Everything from `since` to `until` as one span, long tasks or not: what
  // the wait for the first headline is made of when no task is over 50 ms.
  const span =
    until === undefined
      ? []
      : ranked(`  from ${since.toFixed(0)} ms to ${until.toFixed(0)} ms (${tasks.length === 0 ? 'no task over 50 ms' : `${tasks.length} over 50 ms, below`}); by total time, then by own time:`, toProfile(since), toProfile(until));
  // Each long task by itself: what it spent its time in, and the functions that spent it.
  return [
    ...span,
    ...tasks.flatMap((task, index) => {
      const [start = 0, end = 0] = windows[index] ?? [];
      return ranked(`  a task of ${task.duration.toFixed(0)} ms at ${task.start.toFixed(0)} ms; by total time, then by own time:`, start, end);
    }),
  ];
}

/** @param {number[]} values */
export function summary(values, unit = 'ms') {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `median ${median.toFixed(1)} ${unit}, worst ${(sorted.at(-1) ?? 0).toFixed(1)} ${unit}`;
}

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Between the taps of one signal: well inside the one-second window. */
const BETWEEN_TAPS_MS = 120;

/**
 * Sends the toolbar's distress signal with three touch taps on the title
 * of the page on screen, and waits for the relay calls it makes. Each
 * figure runs from the third tap's input event to the call's arrival at
 * the relay; a call that did not come within `limitMs` is left out.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} session
 * @param {{ calls: { at: number, kind: string, method: string }[] }} relay
 * @param {{ kinds?: string[], limitMs?: number, point?: { x: number, y: number }, beforeTaps?: () => Promise<unknown>, beforeThird?: () => Promise<unknown> }} [options]
 *   `beforeTaps` runs once the title is found; `beforeThird` between the second tap and the third, in place of the usual pause
 */
export async function sendSignal(page, session, relay, { kinds = ['text', 'address', 'audio'], limitMs = 30_000, point, beforeTaps, beforeThird } = {}) {
  const before = relay.calls.length;
  // Found once: the taps themselves must not wait for the page to answer a query.
  const title = point ?? (await centreOf(page, '#pageRoot > .current .toolbar h1'));
  await beforeTaps?.();
  // Sent without waiting for the page to take each one, as a finger would:
  // a tap made while the page is busy counts from when it was made.
  /** @type {Promise<unknown>[]} */
  const sent = [];
  let third = 0;
  for (let tap = 0; tap < 3; tap++) {
    sent.push(session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [title] }));
    third = now();
    sent.push(session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    if (tap === 1 && beforeThird) await beforeThird();
    else if (tap < 2) await new Promise((resolve) => setTimeout(resolve, BETWEEN_TAPS_MS));
  }
  await Promise.all(sent);
  const deadline = now() + limitMs;
  /** @type {Record<string, number>} */
  const delays = {};
  while (now() < deadline) {
    for (const call of relay.calls.slice(before)) if (call.method === 'POST' && delays[call.kind] === undefined) delays[call.kind] = call.at - third;
    if (kinds.every((kind) => delays[kind] !== undefined)) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return delays;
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
