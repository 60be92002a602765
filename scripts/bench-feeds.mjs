// `npm run bench:feeds`: what a feed costs while it loads and renders. For
// feeds of about 15 KB, of 500 items and of just under the size limit
// (2 MB), each the top stories of a chosen service, the app is opened
// afresh RUNS times (3 by default) at 4× CPU against stand-ins on
// 127.0.0.1, the toolbar's distress signal is tapped the moment the feed is
// asked for, and it prints the longest task from navigation until a second
// and a half after the first headline, and the time from the third tap's
// input event to the text call's arrival at the relay. It prints figures
// and asserts nothing.
import {
  REPLACEABLE_FEEDS,
  centreOf,
  chosenServiceStorage,
  feedRequested,
  firstHeadlineOf,
  generatedFeed,
  longestTask,
  openBench,
  phase,
  phoneContext,
  sendSignal,
  slowDown,
  summary,
  watchPage,
} from './bench_support.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const SETTLE_MS = 1500;
/** Below the size limit by a margin, whichever way a megabyte is counted. */
const SIZES = [
  { name: '15 KB', service: 3, size: { items: 12, bytes: 15_000 } },
  { name: '500 items', service: 4, size: { items: 500, bytes: 500 * 1400 } },
  { name: 'just under 2 MB', service: 'meridian', size: { items: 500, bytes: 1_990_000 } },
];

const { standIns, server, browser, close } = await openBench('bench-feeds-dist', {
  standIns: {
    feeds: (origin) =>
      Object.fromEntries(
        SIZES.map(({ service, size }) => [REPLACEABLE_FEEDS[/** @type {3 | 4 | 'meridian'} */ (service)].top, generatedFeed(origin, size)]),
      ),
  },
  media: true,
});

/** @type {string[]} */
const lines = [];
try {
  // Where the toolbar title is, found once on a quiet page: during a load the taps must not wait for a query.
  let title;
  {
    const context = await phoneContext(browser, server.url, chosenServiceStorage());
    const page = await context.newPage();
    await page.goto(server.url);
    title = await centreOf(page, '#newsList .toolbar h1');
    await context.close();
  }
  for (const { name, service, size } of SIZES) {
    phase(`a feed of ${name}: ${RUNS} runs`);
    const tasks = [];
    const toText = [];
    const feed = REPLACEABLE_FEEDS[/** @type {3 | 4 | 'meridian'} */ (service)].top;
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, server.url, chosenServiceStorage({ contacts: true, serviceId: service }));
      const page = await context.newPage();
      await page.addInitScript(watchPage);
      const session = await slowDown(page, { rate: 4 });
      const asked = feedRequested(standIns.news, feed);
      await page.goto(server.url, { waitUntil: 'commit' });
      const delays = await sendSignal(page, session, standIns.relay, { kinds: ['text'], point: title, beforeTaps: () => asked });
      if (delays.text !== undefined) toText.push(delays.text);
      await firstHeadlineOf(page, 60_000);
      await page.waitForTimeout(SETTLE_MS);
      tasks.push(await longestTask(page));
      await context.close();
    }
    const bytes = generatedFeed('http://127.0.0.1:1', size).body.length;
    lines.push(`feed of ${name} (${size.items} items, ${(bytes / 1024).toFixed(0)} KB):`);
    lines.push(`  longest task while it loads and renders (0 = none over 50 ms): ${summary(tasks)}`);
    lines.push(`  third tap to the text call at the relay: ${toText.length ? summary(toText) : 'never arrived'}`);
  }
} finally {
  await close();
}

console.log(`feeds, ${RUNS} runs each, 4× CPU, loopback`);
for (const line of lines) console.log(line);
