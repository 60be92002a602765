// The pinned Chromium and the conditions a benchmark puts a page under: a
// phone-sized touch context with a user's storage, the CPU and the network
// slowed through the DevTools protocol, and taps (the toolbar's signal
// among them) dispatched as touch input.
import { chromium } from 'playwright-core';
import { now, phase } from './bench_figures.mjs';
import { stopOnSignal } from './bench_signals.mjs';
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';
import { defaultContent } from '../services/stand-ins/news/content.mjs';

/** The service the benchmarks choose, unless they choose one whose feeds they replace. */
export const SERVICE_ID = 1;

/** The slow network profile: about 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
export const LOOPBACK = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
/**
 * DevTools' "Slow 4G" preset as DevTools itself hands it to the browser: the
 * same rates as the slow network, but 150 ms × 3.75 = 562.5 ms of latency per
 * request, as the browser's throttle adds it to each request and not per packet.
 */
export const SLOW_4G = { latency: 150 * 3.75, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/** @param {{ media?: boolean, args?: string[] }} [options] `media`: the fake microphone, for the signal's recording; `args`: more flags */
export async function launchChromium(options = {}) {
  const flags = [...(options.media ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []), ...(options.args ?? [])];
  phase('starting Chromium');
  // The signal stops the browser with the rest, in its turn.
  const browser = await chromium.launch({ executablePath: await findChromium(), args: [...CHROMIUM_FLAGS, ...flags], handleSIGINT: false, handleSIGTERM: false });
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

/** Between the taps of one signal: well inside the one-second window. */
const BETWEEN_TAPS_MS = 120;

/**
 * Sends the toolbar's distress signal with three touch taps on the title
 * of the page on screen, and waits for the relay calls it makes. Each
 * figure runs from the third tap's input event to the call's arrival at
 * the relay; a call that did not come within `limitMs` is left out.
 * `taps` is the time from the first tap's touch to the third tap.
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
  let first = 0;
  let third = 0;
  for (let tap = 0; tap < 3; tap++) {
    if (tap === 0) first = now();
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
  // How far apart the taps fell: a connection opened at the first touch is ready only so much later.
  delays.taps = third - first;
  return delays;
}
