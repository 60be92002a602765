// `npm run bench:growth`: whether memory grows as the app is used. The app
// is built against stand-ins on 127.0.0.1 with a chosen service and opened
// once; each round visits every screen (the help menu, get help, trusted
// contacts with add contact, help resources, the distress screen without
// contacts, the chooser, the news list, an article and back, the menu sheet
// opened and closed). After 0, 100, 200 and 300 rounds (ROUNDS for another
// last count) it prints the JS heap after a forced collection, and the DOM
// nodes and event listeners the page holds. Page animations last 15 ms, so
// rounds take less time; nothing else is changed. It prints figures and
// asserts nothing.
import { chosenServiceStorage, openBench, phase, phoneContext } from './bench_support.mjs';

const LAST = Number(process.env.ROUNDS ?? 300);
const CHECKPOINTS = [0, LAST / 3, (2 * LAST) / 3, LAST].map(Math.round);

const { server, browser, close } = await openBench('bench-growth-dist');

/** One round of visits, run inside the page; each step waits for its screen to settle. */
async function round() {
  const root = /** @type {HTMLElement} */ (document.getElementById('pageRoot'));
  const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));
  /** @param {() => boolean} ready */
  const until = async (ready, what = '') => {
    const deadline = performance.now() + 10_000;
    while (!(ready() && !root.classList.contains('animating'))) {
      if (performance.now() > deadline) throw new Error(`No ${what} within 10 s`);
      await sleep(10);
    }
    await sleep(30);
  };
  const current = () => root.querySelector(':scope > .current');
  // The rounds' taps on back controls are toolbar taps: kept from the layout
  // once the kit has taken them, or a few close together would make a
  // distress signal, whose status messages keep the pages' titles.
  if (!('benchQuiet' in root.dataset)) {
    root.dataset.benchQuiet = '';
    root.addEventListener('tap', (event) => {
      if (event instanceof CustomEvent && event.detail === 'bench') event.stopPropagation();
    });
  }
  const tap = (/** @type {Element | null} */ target) => {
    if (!target) throw new Error('Nothing to tap');
    target.dispatchEvent(new CustomEvent('tap', { bubbles: true, cancelable: true, detail: 'bench' }));
  };
  /** @param {string} hash @param {string} selector */
  const visit = async (hash, selector) => {
    location.hash = hash;
    await until(() => current()?.querySelector(selector) != null || current()?.matches(selector) === true, hash);
  };
  await visit('help/', '#help-menu, .helpMenu, ul');
  await visit('help/gethelp/', '.intro');
  await visit('help/contacts/', 'a[href="#add"]');
  tap(current()?.querySelector('a[href="#add"]') ?? null);
  await until(() => current()?.id === 'addNumber', 'add contact');
  tap(document.querySelector('#addNumber .back'));
  await until(() => current()?.querySelector('a[href="#add"]') != null, 'contacts again');
  await visit('help/resources/', '.resources li');
  await visit('sos', '.status');
  await visit('chooseservice', '.servicelist');
  await visit('', '.articlesList li a');
  tap(current()?.querySelector('.articlesList li a') ?? null);
  await until(() => current()?.querySelector('.articleContent') != null, 'article');
  tap(current()?.querySelector('.toolbar .back') ?? null);
  await until(() => current()?.id === 'newsList', 'news list again');
  tap(current()?.querySelector('.toolbar .menu') ?? null);
  await until(() => root.classList.contains('menuopened'), 'menu sheet');
  document.getElementById('menu')?.dispatchEvent(new CustomEvent('swipeleft', { bubbles: true, cancelable: true }));
  await until(() => !root.classList.contains('menuopened'), 'menu sheet closed');
  await sleep(100);
}

/** @type {string[]} */
const lines = [];
try {
  const context = await phoneContext(browser, server.url, chosenServiceStorage());
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  // Short page animations, so that rounds take less time. Not through the
  // protocol's animation domain: it keeps every animation it has seen, and
  // with it the pages they ran on.
  // A constructed sheet: the start page's policy refuses a style element that is not its own.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync('*, *::before, *::after { animation-duration: 15ms !important; transition-duration: 15ms !important; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    });
  });
  await page.goto(server.url);
  await page.waitForSelector('#newsList .articlesList li a');
  await page.waitForTimeout(1500);
  let done = 0;
  for (const checkpoint of CHECKPOINTS) {
    if (checkpoint > done) phase(`rounds ${done + 1} to ${checkpoint} of ${LAST}`);
    while (done < checkpoint) {
      await page.evaluate(round);
      done += 1;
    }
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    const counters = await session.send('Memory.getDOMCounters');
    lines.push(
      `after ${String(checkpoint).padStart(3)} rounds: heap ${(usedSize / 1024 / 1024).toFixed(2)} MB, DOM nodes ${counters.nodes}, listeners ${counters.jsEventListeners}, documents ${counters.documents}`,
    );
  }
  await context.close();
} finally {
  await close();
}

console.log('growth: every screen visited once a round');
for (const line of lines) console.log(line);
