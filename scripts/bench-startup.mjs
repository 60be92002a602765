// `npm run bench:startup`: how long a user waits for the first headline.
// The app is built against stand-ins of every outside service on
// 127.0.0.1, with a chosen news service, and opened RUNS times (5 by
// default) at 1× and 4× CPU on loopback, and at 4× CPU on a network of
// 150 ms latency and on DevTools' "Slow 4G" preset: each run a first start
// (a fresh profile) and then a repeat start (the same profile, its storage
// and cache, opened again), and a true first launch (nothing chosen: the
// chooser's first service). Beside it, in the same runs and under the same
// conditions, two static pages, opened the same two ways: the plain one
// (the same ten headlines as text: the limit) and an equal one (the app's
// style sheet, its list markup and the same pictures). The first headline is
// timed when its text is painted (Element Timing, on both sides). It prints
// the median and worst times, their ratios to the plain page, the HTML, JS
// and CSS loaded before it (gzipped), the longest task during start-up and
// during each kind of transition. It prints figures and asserts nothing.
// With PROFILE=1 it also names the slowest functions of each phase from a
// CPU profile, and those of the whole wait for the first headline even when
// no task is over 50 ms (see bench_support.mjs).
import { readFileSync, writeFileSync } from 'node:fs';
import {
  LOOPBACK,
  PROFILE,
  SLOW_4G,
  SLOW_NETWORK,
  centreOf,
  chosenServiceStorage,
  firstHeadlineOf,
  gzippedBefore,
  longestTask,
  median,
  openBench,
  pageNow,
  pageValue,
  phase,
  phoneContext,
  slowDown,
  slowestFunctions,
  startProfile,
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

const { server, browser, close } = await openBench('bench-startup-dist');

/** The plain static page: the ten headlines as text in the app's list structure, the first one timed. */
function staticPage(/** @type {string[]} */ headlines) {
  const escape = (/** @type {string} */ text) => text.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  const rows = headlines.map((text, index) => `<li><a href="#"${index === 0 ? ' elementtiming="first-headline"' : ''}>${escape(text)}</a></li>`).join('');
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Top News</title>
<style>body{margin:0;font:16px/1.3 -apple-system,Helvetica,sans-serif}h1{margin:0;padding:12px;background:#223;color:#fff;font-size:18px;text-align:center}ul{list-style:none;margin:0;padding:0}li{height:160px;background:#ccd;border-bottom:1px solid #fff;display:flex;align-items:flex-end}a{display:block;width:100%;padding:8px;background:rgba(0,0,0,.55);color:#fff;text-decoration:none}</style>
</head><body><div id="newsList"><h1>Top News</h1><ul class="articlesList">${rows}</ul></div></body></html>
`;
}

/**
 * The equal static page, taken from the app's own page once its headlines
 * are shown: its style sheets, the news list's markup with the same
 * pictures, inside the same ancestors (each with its own attributes only),
 * and no script. What the app would cost if it were served as it looks.
 */
/**
 * The equal page, made from the app's page as it shows its headlines: the
 * same list, its pictures and the start page's own style sheets, `sheets`
 * (addresses from the site's root). Only those: the sheets of the parts the
 * app fetches after its first headlines are in the page by then, but no
 * first paint of the app waited for them.
 * @param {string[]} sheets
 */
const equalPage = (sheets) => `(() => {
  const list = document.querySelector('#newsList');
  const first = list.querySelector('.articlesList li a');
  first.setAttribute('elementtiming', 'first-headline');
  let markup = list.outerHTML;
  for (let parent = list.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
    const shell = parent.cloneNode(false);
    shell.innerHTML = '@';
    markup = shell.outerHTML.replace('@', () => markup);
  }
  const sheets = ${JSON.stringify(sheets)}.map((path) => '<link rel="stylesheet" href="' + path + '">').join('');
  const body = document.body.cloneNode(false);
  body.innerHTML = '@';
  return '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Top News</title>' + sheets + '</head>' + body.outerHTML.replace('@', () => markup) + '</html>';
})()`;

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
  paintsMissed += Number(await pageValue(first.page, 'window.__bench.paintMissed'));
  await first.page.close();
  const repeat = await openIn(first.context, path, conditions);
  await repeat.page.waitForTimeout(SETTLE_MS);
  const repeatTask = await longestTask(repeat.page);
  const inDocument = /** @type {number} */ (await pageValue(repeat.page, 'window.__bench.headlineInDocument'));
  // The gap in three: the tasks before the frame after the headline, that
  // frame's work on the event thread, then its raster and presentation.
  const frame = /** @type {number} */ (await pageValue(repeat.page, 'window.__bench.headlineFrame'));
  const frameDone = /** @type {number} */ (await pageValue(repeat.page, 'window.__bench.headlineFrameDone'));
  paintsMissed += Number(await pageValue(repeat.page, 'window.__bench.paintMissed'));
  await first.context.close();
  return { first: first.firstHeadline, repeat: repeat.firstHeadline, repeatGap: repeat.firstHeadline - inDocument, repeatWait: frame - inDocument, repeatFrame: frameDone - frame, repeatShown: repeat.firstHeadline - frameDone, bytes, task: Math.max(task, repeatTask) };
}

/**
 * A true first launch: a fresh profile with nothing chosen, timed to the
 * chooser's first service painted.
 * @param {{ rate: number, network: typeof LOOPBACK }} conditions
 */
async function firstLaunch(conditions) {
  const { context, firstHeadline } = await open('', conditions, []);
  await context.close();
  return firstHeadline;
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
/** Pages whose first headline was never reported painted, so that the frame after it stood in. */
let paintsMissed = 0;

try {
  // The headlines the app shows, for the static pages, and the app's own page for the equal one.
  {
    const { context, page } = await open('', { rate: 1, network: LOOPBACK });
    const headlines = /** @type {string[]} */ (await pageValue(page, `[...document.querySelectorAll('#newsList .articlesList li > a')].map((link) => link.textContent ?? '')`));
    writeFileSync(`${server.outDir}/bench-static.html`, staticPage(headlines));
    // The rows' pictures are set once they are known: wait until every shown row has its own.
    await pageValue(page, `new Promise((resolve) => { const look = () => (document.querySelectorAll('#newsList .articlesList li[style]').length > 0 ? setTimeout(resolve, 500) : setTimeout(look, 50)); look(); })`);
    const startPage = readFileSync(`${server.outDir}/index.html`, 'utf8');
    const startSheets = [...startPage.matchAll(/<link rel="stylesheet"[^>]*? href="([^"]+)"/g)].map((found) => new URL(found[1] ?? '', 'http://start.page/').pathname);
    if (startSheets.length === 0) throw new Error('The start page names no style sheet');
    writeFileSync(`${server.outDir}/bench-equal.html`, /** @type {string} */ (await pageValue(page, equalPage(startSheets))));
    lines.push(`the app shows ${headlines.length} headlines; the static pages show the same`);
    await context.close();
  }

  const CONDITIONS = /** @type {const} */ ([
    ['loopback', LOOPBACK, 1],
    ['loopback', LOOPBACK, 4],
    ['150 ms network', SLOW_NETWORK, 4],
    ['Slow 4G', SLOW_4G, 4],
  ]);
  for (const [networkName, network, rate] of CONDITIONS) {
    phase(`start-up on ${networkName} at ${rate}× CPU: ${RUNS} runs of the app, its first launch and the two static pages`);
    /** @type {Record<'app' | 'plain' | 'equal' | 'appRepeat' | 'plainRepeat' | 'equalRepeat' | 'launch' | 'bytes' | 'gap' | 'wait' | 'frame' | 'shown' | 'tasks' | 'plainTasks', number[]>} */
    const series = { app: [], plain: [], equal: [], appRepeat: [], plainRepeat: [], equalRepeat: [], launch: [], bytes: [], gap: [], wait: [], frame: [], shown: [], tasks: [], plainTasks: [] };
    for (let run = 0; run < RUNS; run++) {
      // The app and the static pages in turn, so that a slower moment of the machine falls on all.
      const app = await firstAndRepeat('', { rate, network });
      series.app.push(app.first);
      series.appRepeat.push(app.repeat);
      series.gap.push(app.repeatGap);
      series.wait.push(app.repeatWait);
      series.frame.push(app.repeatFrame);
      series.shown.push(app.repeatShown);
      series.bytes.push(app.bytes);
      series.tasks.push(app.task);
      series.launch.push(await firstLaunch({ rate, network }));
      const plain = await firstAndRepeat('bench-static.html', { rate, network });
      series.plain.push(plain.first);
      series.plainRepeat.push(plain.repeat);
      series.plainTasks.push(plain.task);
      const equal = await firstAndRepeat('bench-equal.html', { rate, network });
      series.equal.push(equal.first);
      series.equalRepeat.push(equal.repeat);
      series.plainTasks.push(equal.task);
    }
    columns.push(`${rate}× CPU, ${networkName}`);
    const against = (/** @type {number[]} */ app, /** @type {number[]} */ plain, /** @type {number[]} */ equal) =>
      `${ms(app)} / ${ms(plain)} / ${ms(equal)}, ${ratio(app, plain)} (${ratio(app, equal)} of equal)`;
    cell('first start: first headline painted, app / plain / equal static page, ms', against(series.app, series.plain, series.equal));
    cell('repeat start: first headline painted, app / plain / equal static page, ms', against(series.appRepeat, series.plainRepeat, series.equalRepeat));
    cell('first launch (nothing chosen): first service of the chooser painted, app, ms; against the plain page\'s first start', `${ms(series.launch)}, ${ratio(series.launch, series.plain)}`);
    cell('repeat start: from the first headline in the document to painted, ms', ms(series.gap));
    cell('the same in three: tasks before the frame after it / that frame\'s work on the event thread / its raster and presentation, ms', `${ms(series.wait)} / ${ms(series.frame)} / ${ms(series.shown)}`);
    cell('HTML, JS and CSS before the first headline (first start), gzipped', `${(median(series.bytes) / 1024).toFixed(1)} KB`);
    cell('longest task of either start until 1.5 s after its first headline, app / static pages (0: none over 50 ms), ms', `${ms(series.tasks)} / ${ms(series.plainTasks)}`);
  }

  if (PROFILE) {
    phase('profiling start-up at 4× CPU on loopback');
    const profiled = await open('', { rate: 4, network: LOOPBACK }, chosenServiceStorage(), { profile: true });
    await profiled.page.waitForTimeout(SETTLE_MS);
    profiles.push('start-up (first start), 4× CPU, loopback:', ...(await slowestFunctions(profiled.page, profiled.session, server.url, { until: profiled.firstHeadline })));
    const repeat = await openIn(profiled.context, '', { rate: 4, network: LOOPBACK }, { profile: true });
    await repeat.page.waitForTimeout(SETTLE_MS);
    profiles.push('start-up (repeat start), 4× CPU, loopback:', ...(await slowestFunctions(repeat.page, repeat.session, server.url, { until: repeat.firstHeadline })));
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
  await close();
}

console.log(`start-up, ${RUNS} runs of each, interleaved (navigation to the first headline painted, by Element Timing); median (worst)`);
console.log('');
console.log(`| | ${columns.join(' | ')} |`);
console.log(`|---|${columns.map(() => '---').join('|')}|`);
for (const [label, cells] of table) console.log(`| ${label} | ${cells.join(' | ')} |`);
console.log('');
for (const line of lines) console.log(line);
if (paintsMissed > 0) console.log(`${paintsMissed} pages never reported their first headline painted: the frame after it stood in`);
if (profiles.length > 0) {
  console.log('');
  console.log('slowest functions by their own time (PROFILE=1: an unminified build, so these are not the figures above):');
  for (const line of profiles) console.log(line);
}
