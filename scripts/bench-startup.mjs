// `npm run bench:startup`: how long a user waits for the first headline.
// The app is built against stand-ins of every outside service on
// 127.0.0.1, with a chosen news service, and opened RUNS times (5 by
// default) at 1× and 4× CPU, on loopback and on a slow network profile:
// each run a first start (a fresh profile) and then a repeat start (the
// same profile, its storage and cache, opened again). Beside it, in the
// same runs and under the same conditions, a static page that shows the
// same ten headlines, opened the same two ways. It prints the median and
// worst time from navigation to the first headline on screen, their
// ratios, the HTML, JS and CSS loaded before it (gzipped), the longest task
// during start-up and during each kind of transition. It prints figures
// and asserts nothing. With PROFILE=1 it also names the slowest functions
// of each phase from a CPU profile (see bench_support.mjs).
import { writeFileSync } from 'node:fs';
import {
  LOOPBACK,
  PROFILE,
  SLOW_NETWORK,
  buildAndServe,
  centreOf,
  chosenServiceStorage,
  firstHeadlineOf,
  gzippedBefore,
  launchChromium,
  longestTask,
  median,
  pageNow,
  pageValue,
  phase,
  phoneContext,
  slowDown,
  slowestFunctions,
  startProfile,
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
 * Opens `path` in a new page of `context` and waits for its first headline.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} path
 * @param {{ rate: number, network: typeof LOOPBACK }} conditions
 * @param {{ profile?: boolean }} [options] `profile`: the CPU profiler runs from before the navigation
 */
async function openIn(context, path, conditions, { profile = false } = {}) {
  const page = await context.newPage();
  await page.addInitScript(watchPage);
  const session = await slowDown(page, conditions);
  if (profile) await startProfile(session);
  await page.goto(server.url + path, { waitUntil: 'commit' });
  const firstHeadline = await firstHeadlineOf(page, LIMIT_MS);
  return { context, page, session, firstHeadline };
}

/**
 * Opens `path` in a fresh profile holding `storage`.
 * @param {string} path
 * @param {{ rate: number, network: typeof LOOPBACK }} conditions
 * @param {{ profile?: boolean }} [options]
 */
async function open(path, conditions, storage = chosenServiceStorage(), options = {}) {
  return openIn(await phoneContext(browser, server.url, storage), path, conditions, options);
}

/**
 * A first start of `path` in a fresh profile, then a repeat start in the
 * same profile: the first page is left once start-up has settled (its
 * longest task taken), closed, and the path opened again.
 * @param {string} path
 * @param {{ rate: number, network: typeof LOOPBACK }} conditions
 */
async function firstAndRepeat(path, conditions) {
  const first = await open(path, conditions);
  const bytes = await gzippedBefore(first.page, server.outDir);
  await first.page.waitForTimeout(SETTLE_MS);
  const task = await longestTask(first.page);
  await first.page.close();
  const repeat = await openIn(first.context, path, conditions);
  await repeat.page.waitForTimeout(SETTLE_MS);
  const repeatTask = await longestTask(repeat.page);
  await first.context.close();
  return { first: first.firstHeadline, repeat: repeat.firstHeadline, bytes, task: Math.max(task, repeatTask) };
}

/** @type {string[]} */
const lines = [];
/** @type {string[]} */
const profiles = [];
/** Rows of the table: a label, then one cell per condition. */
/** @type {Map<string, string[]>} */
const table = new Map();
/** @type {string[]} */
const columns = [];
const cell = (/** @type {string} */ row, /** @type {string} */ text) => (table.get(row) ?? table.set(row, []).get(row))?.push(text);
const ms = (/** @type {number[]} */ values) => `${median(values).toFixed(0)} (${Math.max(...values).toFixed(0)})`;
const ratio = (/** @type {number[]} */ app, /** @type {number[]} */ plain) => `${(median(app) / median(plain)).toFixed(2)}×`;

try {
  // The headlines the app shows, for the static page.
  {
    const { context, page } = await open('', { rate: 1, network: LOOPBACK });
    const headlines = /** @type {string[]} */ (await pageValue(page, `[...document.querySelectorAll('#newsList .articlesList li > a')].map((link) => link.textContent ?? '')`));
    writeFileSync(`${server.outDir}/bench-static.html`, staticPage(headlines));
    lines.push(`the app shows ${headlines.length} headlines; the static page shows the same`);
    await context.close();
  }

  for (const [networkName, network] of /** @type {const} */ ([['loopback', LOOPBACK], ['slow network', SLOW_NETWORK]])) {
    for (const rate of [1, 4]) {
      phase(`start-up on ${networkName} at ${rate}× CPU: ${RUNS} runs of the app and the static page`);
      /** @type {Record<'app' | 'plain' | 'appRepeat' | 'plainRepeat' | 'bytes' | 'tasks' | 'plainTasks', number[]>} */
      const series = { app: [], plain: [], appRepeat: [], plainRepeat: [], bytes: [], tasks: [], plainTasks: [] };
      for (let run = 0; run < RUNS; run++) {
        // The app and the static page in turn, so that a slower moment of the machine falls on both.
        const app = await firstAndRepeat('', { rate, network });
        series.app.push(app.first);
        series.appRepeat.push(app.repeat);
        series.bytes.push(app.bytes);
        series.tasks.push(app.task);
        const plain = await firstAndRepeat('bench-static.html', { rate, network });
        series.plain.push(plain.first);
        series.plainRepeat.push(plain.repeat);
        series.plainTasks.push(plain.task);
      }
      columns.push(`${rate}× CPU, ${networkName}`);
      cell('first start: first headline, app / static page, ms', `${ms(series.app)} / ${ms(series.plain)}, ${ratio(series.app, series.plain)}`);
      cell('repeat start: first headline, app / static page, ms', `${ms(series.appRepeat)} / ${ms(series.plainRepeat)}, ${ratio(series.appRepeat, series.plainRepeat)}`);
      cell('HTML, JS and CSS before the first headline (first start), gzipped', `${(median(series.bytes) / 1024).toFixed(1)} KB`);
      cell('longest task of either start until 1.5 s after its first headline, app / static page (0: none over 50 ms), ms', `${ms(series.tasks)} / ${ms(series.plainTasks)}`);
    }
  }

  if (PROFILE) {
    const profiled = await open('', { rate: 4, network: LOOPBACK }, chosenServiceStorage(), { profile: true });
    await profiled.page.waitForTimeout(SETTLE_MS);
    profiles.push('start-up (first start), 4× CPU, loopback:', ...(await slowestFunctions(profiled.page, profiled.session, server.url)));
    const repeat = await openIn(profiled.context, '', { rate: 4, network: LOOPBACK }, { profile: true });
    await repeat.page.waitForTimeout(SETTLE_MS);
    profiles.push('start-up (repeat start), 4× CPU, loopback:', ...(await slowestFunctions(repeat.page, repeat.session, server.url)));
    await profiled.context.close();
  }

  // Transitions, at 4× CPU on loopback: each kind watched for its longest task.
  /** @type {Record<string, number[]>} */
  const transitions = { 'menu sheet': [], help: [], tour: [], contacts: [], article: [] };
  const conditions = { rate: 4, network: LOOPBACK };
  /**
   * @param {{ page: import('playwright-core').Page, session: import('playwright-core').CDPSession }} opened
   * @param {string} kind
   * @param {() => Promise<unknown>} step
   * @param {number} run
   */
  const watch = async ({ page, session }, kind, step, run) => {
    await page.waitForTimeout(400);
    // Playwright's helpers are put into the page before the watch begins.
    await page.locator('body').count();
    const since = await pageNow(page);
    const profiling = PROFILE && run === 0;
    if (profiling) await startProfile(session);
    await step();
    await page.waitForTimeout(TRANSITION_WATCH_MS);
    transitions[kind]?.push(await longestTask(page, since));
    if (profiling) profiles.push(`${kind} transition, 4× CPU:`, ...(await slowestFunctions(page, session, server.url, { since })));
  };
  phase(`transitions at 4× CPU: ${RUNS} runs`);
  for (let run = 0; run < RUNS; run++) {
    {
      const opened = await open('', conditions);
      const { context, page, session } = opened;
      await page.waitForTimeout(SETTLE_MS);
      const row = await centreOf(page, '#newsList .articlesList li a');
      await watch(opened, 'article', () => touchTap(page, session, row), run);
      await touchTap(page, session, '#pageRoot > .current .toolbar .back');
      await page.waitForTimeout(800);
      const menu = await centreOf(page, '#newsList .toolbar .menu');
      await watch(opened, 'menu sheet', () => touchTap(page, session, menu), run);
      const help = await centreOf(page, '#menu a.help');
      await watch(opened, 'help', () => touchTap(page, session, help), run);
      await pageValue(page, `location.hash = 'help/gethelp/'`);
      await page.waitForTimeout(800);
      const contacts = await centreOf(page, '#gethelp a[data-href="help/contacts/"]');
      await watch(opened, 'contacts', () => touchTap(page, session, contacts), run);
      await context.close();
    }
    {
      const opened = await open('', conditions, chosenServiceStorage({ tourClosed: false }));
      await opened.page.waitForTimeout(SETTLE_MS);
      await watch(opened, 'tour', () => pageValue(opened.page, `location.hash = 'help/'`), run);
      await opened.context.close();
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

console.log(`start-up, ${RUNS} runs of each, interleaved (navigation to the first headline on screen); median (worst)`);
console.log('');
console.log(`| | ${columns.join(' | ')} |`);
console.log(`|---|${columns.map(() => '---').join('|')}|`);
for (const [label, cells] of table) console.log(`| ${label} | ${cells.join(' | ')} |`);
console.log('');
for (const line of lines) console.log(line);
if (profiles.length > 0) {
  console.log('');
  console.log('slowest functions by their own time (PROFILE=1: an unminified build, so these are not the figures above):');
  for (const line of profiles) console.log(line);
}
