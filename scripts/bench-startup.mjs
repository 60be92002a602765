// `npm run bench:startup`: builds the app with the test configuration, opens
// it in headless Chromium a number of times and prints how long start-up
// takes and the longest task on the event thread during start-up and during
// a page transition. It prints figures and asserts nothing.
import { buildAndServe, launchChromium, summary } from './bench_support.mjs';

const RUNS = Number(process.env.RUNS ?? 10);

const server = await buildAndServe('bench-dist');
const browser = await launchChromium();

const startup = [];
const startupLongest = [];
const transitionLongest = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => {
      const tasks = [];
      window.__tasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(server.url, { waitUntil: 'load' });
    const loaded = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0);
    startup.push(loaded);
    await page.waitForTimeout(900);
    startupLongest.push(await page.evaluate(() => Math.max(0, ...window.__tasks.map((t) => t.duration))));
    await page.evaluate(() => (window.__tasks.length = 0));
    await page.evaluate(() => (window.location.hash = 'help/gethelp/'));
    await page.waitForTimeout(600);
    transitionLongest.push(await page.evaluate(() => Math.max(0, ...window.__tasks.map((t) => t.duration))));
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}

console.log(`start-up to the end of the load event (${RUNS} runs): ${summary(startup)}`);
console.log(`longest task during start-up (0 = none over 50 ms): ${summary(startupLongest)}`);
console.log(`longest task during a transition (0 = none over 50 ms): ${summary(transitionLongest)}`);
