// `npm run bench`: builds the app with the test configuration, opens it in
// headless Chromium against the relay stand-in and sends the toolbar's
// distress signal a number of times (RUNS, default 20). For each signal it
// takes the time from the third tap's event to the moment the page starts
// the relay request (the request's fetch start on the page's own timeline)
// and prints the median and the worst. It prints figures and asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay } from '../services/relay/server.mjs';
import { buildAndServe, launchChromium, summary } from './bench_support.mjs';

const RUNS = Number(process.env.RUNS ?? 20);
/** Longer than the one-second tap window, so that every series of three taps is a signal of its own. */
const BETWEEN_SIGNALS_MS = 1200;

const server = await buildAndServe('bench-distress-dist');
const config = JSON.parse(readFileSync(new URL(`../${process.env.ORVANTA_CONFIG}`, import.meta.url), 'utf8'));
let delivered = 0;
const relayData = mkdtempSync(join(tmpdir(), 'orvanta-bench-relay-'));
const relay = await startRelay({
  applicationId: config.relay.applicationId,
  clientKey: config.relay.clientKey,
  transport: { deliver: async () => void (delivered += 1) },
  database: { dataFolder: join(relayData, 'data') },
  defaultCountryCode: '1',
});
const browser = await launchChromium();

/** @type {number[]} */
const toRequest = [];
try {
  const origin = new URL(server.url).origin;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: [
            { name: 'contacts', value: '[{"name":"Ann","phone":"555 0100"}]' },
            // The text call only: the signal's first request, which this measures.
            { name: 'messageSettings', value: '{"recordAudio":false,"sendLocation":false,"userName":"Ann","textMessage":"Call me"}' },
            { name: 'hasClosedTour', value: 'true' },
          ],
        },
      ],
    },
  });
  // The relay's host goes to the stand-in; the build's other outside hosts are refused at once.
  await context.route(/^https?:\/\/([a-z0-9-]+\.)*[a-z0-9-]+\.test(:\d+)?\//, (route) => route.abort('addressunreachable'));
  await context.route(`${config.relay.serverUrl}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: relay.url + url.pathname + url.search });
    await route.fulfill({ response });
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const bench = { taps: /** @type {number[]} */ ([]), requests: /** @type {number[]} */ ([]) };
    Object.assign(window, { __bench: bench });
    // Capturing, so the time is taken before any of the app's handlers run.
    document.addEventListener(
      'tap',
      (event) => {
        if (event.target instanceof Element && event.target.closest('.toolbar')) bench.taps.push(event.timeStamp);
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name.includes('/functions/sos')) bench.requests.push(entry.startTime);
    }).observe({ type: 'resource', buffered: true });
  });
  await page.goto(`${server.url}#help/gethelp/`, { waitUntil: 'load' });
  await page.waitForFunction(() => document.getElementById('gethelp')?.classList.contains('current'));
  await page.waitForTimeout(500);
  const title = await page.locator('#gethelp .toolbar h1').boundingBox();
  if (!title) throw new Error('The get-help page shows no toolbar title');
  for (let run = 0; run < RUNS; run++) {
    for (let tap = 0; tap < 3; tap++) await page.mouse.click(title.x + title.width / 2, title.y + title.height / 2);
    await page.waitForFunction((count) => window.__bench.requests.length >= count, run + 1);
    const { taps, requests } = await page.evaluate(() => window.__bench);
    const third = taps[3 * run + 2];
    const request = requests[run];
    if (third === undefined || request === undefined) throw new Error(`Signal ${run + 1} left no measurement`);
    toRequest.push(request - third);
    await page.waitForTimeout(BETWEEN_SIGNALS_MS);
  }
  await context.close();
} finally {
  await browser.close();
  await relay.close();
  await server.close();
  rmSync(relayData, { recursive: true, force: true });
}

console.log(`third tap to the relay request (${RUNS} signals, ${delivered} texts delivered): ${summary(toRequest)}`);
