// `npm run bench`: how soon the toolbar's distress signal reaches the relay.
// The app is built against stand-ins of every outside service on
// 127.0.0.1 and opened afresh RUNS times (3 by default) at 4× CPU, with the
// relay played as a distant one, RELAY_RTT_MS (150 by default) away: its
// connections, preflights and calls each pay their round trips. In
// each run it sends a first signal once the first headlines are on screen,
// then a repeat; and, in runs of their own, a first signal and a repeat
// whose third tap falls while a large feed (500 items) is parsed and shown;
// the first signal and its repeat also with the TLS round trip of a new
// HTTPS connection in the model, over HTTP/2 as the relay's proxy is
// deployed and over HTTP/1.1 as a proxy without it would be (RELAY_TLS=0
// leaves those runs out). Without TLS the relay speaks HTTP/1.1. Each
// figure runs from the input event of the third tap (the touch dispatched
// through the DevTools protocol) to the arrival at the relay of the text
// call, then of the address and of the audio call, and how far apart the
// taps fell. It prints figures and asserts nothing.
import {
  REPLACEABLE_FEEDS,
  chosenServiceStorage,
  feedRequested,
  firstHeadlineOf,
  generatedFeed,
  openBench,
  phase,
  phoneContext,
  sendSignal,
  slowDown,
  summary,
  watchPage,
} from './bench_support.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const RTT_MS = Number(process.env.RELAY_RTT_MS ?? 150);
const TLS = process.env.RELAY_TLS !== '0';
/** After the last status message of a signal the title comes back 3500 ms later; a repeat waits for that. */
const BETWEEN_SIGNALS_MS = 5000;
const LARGE = { items: 500, bytes: 500 * 1400 };
const LARGE_SERVICE = 4;
/** The relay's front in each pair of runs: what a new connection costs, and whether it speaks HTTP/2. */
const PLAIN = { over: '', model: { tls: false, http2: false } };
const FRONTS = [
  PLAIN,
  { over: ', with TLS', model: { tls: true, http2: true } },
  { over: ', with TLS over HTTP/1.1', model: { tls: true, http2: false } },
];

const { standIns, server, browser, close } = await openBench('bench-distress-dist', {
  standIns: {
    feeds: (origin) => ({
      [REPLACEABLE_FEEDS[LARGE_SERVICE].world]: generatedFeed(origin, LARGE),
      [REPLACEABLE_FEEDS[LARGE_SERVICE].sports]: generatedFeed(origin, LARGE),
    }),
    relayRttMs: RTT_MS,
  },
  media: true,
});
const conditions = { rate: 4 };

/** @type {Record<string, Record<string, number[]>>} */
const figures = {};
/** @param {string} series @param {Record<string, number>} delays */
function note(series, delays) {
  const row = (figures[series] ??= { text: [], address: [], audio: [], taps: [] });
  for (const [kind, delay] of Object.entries(delays)) row[kind]?.push(delay);
}

/**
 * The moment for the third tap of a signal during a large feed: the feed
 * has been asked for, and its answer (on loopback, at once) is being parsed.
 * @param {Promise<void>} asked
 */
async function inParse(asked) {
  await asked;
  await new Promise((resolve) => setTimeout(resolve, 15));
}

/** @param {{ serviceId?: number }} [options] */
async function open({ serviceId } = {}) {
  const context = await phoneContext(browser, server.url, chosenServiceStorage({ contacts: true, ...(serviceId !== undefined && { serviceId }) }));
  const page = await context.newPage();
  await page.addInitScript(watchPage);
  const session = await slowDown(page, conditions);
  return { context, page, session };
}

try {
  for (let run = 0; run < RUNS; run++) {
    for (const front of TLS ? FRONTS : [PLAIN]) {
      Object.assign(standIns.relay.model, front.model);
      phase(`run ${run + 1} of ${RUNS}: a first signal after start-up, and a repeat${front.over}`);
      const { context, page, session } = await open();
      await page.goto(server.url, { waitUntil: 'commit' });
      await firstHeadlineOf(page, 60_000);
      await page.waitForTimeout(1000);
      const { over } = front;
      note(`first signal after start-up${over}`, await sendSignal(page, session, standIns.relay));
      await page.waitForTimeout(BETWEEN_SIGNALS_MS);
      note(`repeat signal${over}`, await sendSignal(page, session, standIns.relay));
      await context.close();
    }
    Object.assign(standIns.relay.model, PLAIN.model);
    {
      phase(`run ${run + 1} of ${RUNS}: a first signal and a repeat while a large feed loads`);
      const { context, page, session } = await open({ serviceId: LARGE_SERVICE });
      await page.goto(server.url, { waitUntil: 'commit' });
      await firstHeadlineOf(page, 60_000);
      await page.waitForTimeout(1000);
      for (const [series, category] of /** @type {[string, string][]} */ ([['first signal while a large feed loads', 'world'], ['repeat signal while a large feed loads', 'sports']])) {
        const feed = REPLACEABLE_FEEDS[LARGE_SERVICE][/** @type {'world' | 'sports'} */ (category)];
        /** @type {Promise<void> | undefined} */
        let asked;
        const delays = await sendSignal(page, session, standIns.relay, {
          // The category is opened just before the taps, so that the first two fall while its feed is on its way.
          beforeTaps: async () => {
            asked = feedRequested(standIns.news, feed);
            await page.evaluate((hash) => (location.hash = hash), `category/${category}/`);
          },
          beforeThird: () => inParse(/** @type {Promise<void>} */ (asked)),
        });
        note(series, delays);
        await page.waitForTimeout(BETWEEN_SIGNALS_MS);
      }
      await context.close();
    }
  }
} finally {
  phase('stopping the browser and the stand-ins');
  await close();
}

console.log(`third tap's input event to the relay call's arrival: ${RUNS} runs, 4× CPU, the relay ${RTT_MS} ms away (round trip)`);
for (const [series, row] of Object.entries(figures)) {
  console.log(`${series}:`);
  for (const [kind, values] of Object.entries(row)) {
    if (kind === 'taps') {
      // Below one round trip (two with TLS), no new connection can be up by the third tap.
      console.log(`  first tap's touch to the third tap: ${summary(values)}`);
      continue;
    }
    console.log(`  ${kind} call: ${values.length ? summary(values) : 'never arrived'}${values.length && values.length < RUNS ? ` (${RUNS - values.length} never arrived)` : ''}`);
  }
}
