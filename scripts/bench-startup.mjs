// `npm run bench:startup`: how long a user waits for the first headline.
// The app is built against stand-ins of every outside service on
// 127.0.0.1, with a chosen news service, and opened afresh RUNS times (5 by
// default) at 1× and 4× CPU, on loopback and on a slow network profile;
// beside it, in the same run and under the same conditions, a static page
// that shows the same ten headlines. It prints the median and worst time
// from navigation to the first headline on screen, their ratio, the HTML,
// JS and CSS loaded before it (gzipped), the longest task during start-up
// and during each kind of transition. It prints figures and asserts nothing.
import { writeFileSync } from 'node:fs';
import {
  LOOPBACK,
  SLOW_NETWORK,
  buildAndServe,
  chosenServiceStorage,
  gzippedBefore,
  launchChromium,
  longestTask,
  median,
  pageNow,
  phoneContext,
  slowDown,
  startStandIns,
  summary,
  touchTap,
  watchPage,
} from './bench_support.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const LIMIT_MS = 60_000;
/** How long after the first headline start-up is taken to last, for its longest task. */
const SETTLE_MS = 1500;
/** How long a transition is watched for long tasks. */
const TRANSITION_WATCH_MS = 1200;

const standIns = await startStandIns();
const server = await buildAndServe('bench-startup-dist', standIns.config);
const browser = await launchChromium();

/** The static comparison page: the ten headlines as plain HTML, in the app's list structure. */
function staticPage(/** @type {string[]} */ headlines) {
  const escape = (/** @type {string} */ text) => text.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  const rows = headlines.map((text) => `<li><a href="#">${escape(text)}</a></li>`).join('');
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Top News</title>
<style>body{margin:0;font:16px/1.3 -apple-system,Helvetica,sans-serif}h1{margin:0;padding:12px;background:#223;color:#fff;font-size:18px;text-align:center}ul{list-style:none;margin:0;padding:0}li{height:160px;background:#ccd;border-bottom:1px solid #fff;display:flex;align-items:flex-end}a{display:block;width:100%;padding:8px;background:rgba(0,0,0,.55);color:#fff;text-decoration:none}</style>
</head><body><div id="newsList"><h1>Top News</h1><ul class="articlesList">${rows}</ul></div></body></html>
`;
}

/**
 * Opens `path` in a fresh context and waits for its first headline.
 * @param {string} path
 * @param {{ rate: number, network: typeof LOOPBACK }} conditions
 */
async function open(path, conditions, storage = chosenServiceStorage()) {
  const context = await phoneContext(browser, server.url, storage);
  const page = await context.newPage();
  await page.addInitScript(watchPage);
  const session = await slowDown(page, conditions);
  await page.goto(server.url + path, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.firstHeadline > 0, undefined, { timeout: LIMIT_MS, polling: 50 });
  const firstHeadline = await page.evaluate(() => window.__bench.firstHeadline);
  return { context, page, session, firstHeadline };
}

/** @type {string[]} */
const lines = [];
try {
  // The headlines the app shows, for the static page.
  {
    const { context, page } = await open('', { rate: 1, network: LOOPBACK });
    const headlines = await page.$$eval('#newsList .articlesList li > a', (links) => links.map((link) => link.textContent ?? ''));
    writeFileSync(`${server.outDir}/bench-static.html`, staticPage(headlines));
    lines.push(`the app shows ${headlines.length} headlines; the static page shows the same`);
    await context.close();
  }

  for (const [networkName, network] of /** @type {const} */ ([['loopback', LOOPBACK], ['slow network', SLOW_NETWORK]])) {
    for (const rate of [1, 4]) {
      const app = [];
      const plain = [];
      const startupTasks = [];
      const bytes = [];
      for (let run = 0; run < RUNS; run++) {
        const opened = await open('', { rate, network });
        app.push(opened.firstHeadline);
        bytes.push(await gzippedBefore(opened.page, server.outDir, opened.firstHeadline));
        await opened.page.waitForTimeout(SETTLE_MS);
        startupTasks.push(await longestTask(opened.page));
        await opened.context.close();
        const comparison = await open('bench-static.html', { rate, network });
        plain.push(comparison.firstHeadline);
        await comparison.context.close();
      }
      const label = `${rate}× CPU, ${networkName}`;
      lines.push(`first headline, ${label}: app ${summary(app)}; static page ${summary(plain)}; ratio of medians ${(median(app) / median(plain)).toFixed(2)}`);
      lines.push(`  HTML, JS and CSS before it, gzipped: ${(median(bytes) / 1024).toFixed(1)} KB; longest start-up task (0 = none over 50 ms): ${summary(startupTasks)}`);
    }
  }

  // Transitions, at 4× CPU on loopback: each kind watched for its longest task.
  /** @type {Record<string, number[]>} */
  const transitions = { 'menu sheet': [], help: [], tour: [], contacts: [], article: [] };
  const conditions = { rate: 4, network: LOOPBACK };
  /**
   * @param {import('playwright-core').Page} page
   * @param {string} kind
   * @param {() => Promise<unknown>} step
   */
  const watch = async (page, kind, step) => {
    await page.waitForTimeout(400);
    const since = await pageNow(page);
    await step();
    await page.waitForTimeout(TRANSITION_WATCH_MS);
    transitions[kind]?.push(await longestTask(page, since));
  };
  for (let run = 0; run < RUNS; run++) {
    {
      const { context, page, session } = await open('', conditions);
      await page.waitForTimeout(SETTLE_MS);
      await watch(page, 'article', () => touchTap(page, session, '#newsList .articlesList li a'));
      await touchTap(page, session, '#pageRoot > .current .toolbar .back');
      await page.waitForTimeout(800);
      await watch(page, 'menu sheet', () => touchTap(page, session, '#newsList .toolbar .menu'));
      await watch(page, 'help', () => touchTap(page, session, '#menu a.help'));
      await page.evaluate(() => (location.hash = 'help/gethelp/'));
      await page.waitForTimeout(800);
      await watch(page, 'contacts', () => touchTap(page, session, '#gethelp a[data-href="help/contacts/"]'));
      await context.close();
    }
    {
      const { context, page } = await open('', conditions, chosenServiceStorage({ tourClosed: false }));
      await page.waitForTimeout(SETTLE_MS);
      await watch(page, 'tour', () => page.evaluate(() => (location.hash = 'help/')));
      await context.close();
    }
  }
  for (const [kind, values] of Object.entries(transitions)) {
    lines.push(`longest task, ${kind} transition, 4× CPU (0 = none over 50 ms): ${summary(values)}`);
  }
} finally {
  await browser.close();
  await server.close();
  await standIns.close();
}

console.log(`start-up, ${RUNS} runs of each (navigation to the first headline on screen)`);
for (const line of lines) console.log(line);
