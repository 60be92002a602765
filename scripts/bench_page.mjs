// Watching a page from the benchmark: its long tasks, when its first
// headline is in the document and painted, values read through the
// DevTools protocol, and the bytes it needed before the headline.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

/**
 * Put on every page before its first script: long tasks as the browser
 * reports them, and the first headline of the news list (or, on a first
 * launch, the first service of the chooser): when it is in the document, the
 * frame after that (its callback), the end of that frame's work on the event
 * thread, and when its text is painted, as Element Timing reports it. The watcher marks the first headline with `elementtiming` itself, in the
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
    headlineFrameDone: 0,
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
      // A message posted from the frame's callback is taken in the first task
      // after the frame's own work on the event thread (style, layout, paint).
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        bench.headlineFrameDone = performance.now();
      };
      channel.port2.postMessage(null);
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
