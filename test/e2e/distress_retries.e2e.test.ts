// Relay calls sent again after a failure that may pass, in the browser,
// against the relay stand-in on the page clock: the same call id and body on
// every attempt, the banner's "Complete" once a later attempt is accepted
// (only where that gives nothing away), final refusals left alone, the
// pending list across a reload and a quick exit (sent on without a word),
// and its key gone once the window has passed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { distressSession, type HandleWindow } from './distress_build';
import {
  DIALLED,
  EVERYTHING_ALLOWED,
  PHONES,
  advance,
  observe,
  observed,
  openWatched,
  screenCall,
  toolbarCall,
  until,
  untilBanner,
  untilStatus,
  type RelayAnswer,
  type Services,
  type Watched,
} from './distress_services';

const session = distressSession('distress-retries');

const TEXT_ONLY = { sendLocation: false, recordAudio: false };
const TEXT_CALL = toolbarCall(PHONES, false, false, 'Call me - Ann');
const SCREEN_CALL = screenCall(PHONES, false, false, 'Call me', 'Ann');

/** Opens the app on the get-help page with location and recording off: each signal is one call. */
const open = async (relay: (index: number) => RelayAnswer): Promise<Watched> => {
  const watched = await openWatched(session.browserFor(EVERYTHING_ALLOWED), session.url, { relay, settings: TEXT_ONLY });
  session.afterThisTest(watched.close);
  return watched;
};

/** A real click at the centre of what `selector` finds on the page on screen. */
async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(`#pageRoot > .current ${selector}`).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function tripleTap(page: Page): Promise<void> {
  for (let n = 0; n < 3; n += 1) await tap(page, '.toolbar h1');
}

/**
 * From the next document on: every text written into a toolbar title, by
 * document, from the document's very start (an init script, so nothing the
 * app writes before a test could look is missed).
 */
async function watchTitlesOfLaterDocuments(page: Page): Promise<Map<string, string[]>> {
  const documents = new Map<string, string[]>();
  await page.exposeBinding('titleWritten', (_source, doc: string, text: string) => {
    documents.set(doc, [...(documents.get(doc) ?? []), text]);
  });
  await page.addInitScript(() => {
    const doc = Math.random().toString(36).slice(2);
    const report = (text: string): void => void (window as unknown as { titleWritten: (d: string, t: string) => void }).titleWritten(doc, text);
    const isTitle = (node: Node | null): boolean => node instanceof Element && node.closest('.toolbar h1') !== null;
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') {
          if (isTitle(record.target.parentNode)) report(record.target.textContent ?? '');
        } else if (isTitle(record.target)) {
          report(Array.from(record.addedNodes, (node) => node.textContent ?? '').join(''));
        } else {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            const titles = node.matches('.toolbar h1') ? [node] : Array.from(node.querySelectorAll('.toolbar h1'));
            titles.forEach((title) => report(title.textContent ?? ''));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return documents;
}

async function visitScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = 'sos';
  });
  await until(page, () => page.evaluate(() => document.querySelector('#pageRoot > .sosModal.current') !== null), 'the screen');
}

/** The pending list as stored: call id to entry. */
const pending = (page: Page): Promise<Record<string, { body: string; failures: number }>> =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('relayCall'))
        .map((key) => [key, JSON.parse(localStorage.getItem(key) ?? 'null') as { body: string; failures: number }]),
    ),
  );

const untilCalls = (page: Page, services: Services, count: number): Promise<void> =>
  until(page, async () => services.calls.length >= count, `${count} relay calls`);

/** Every call so far carried one id, 32 lowercase hex digits, and one body, from one installation (another id of that form). */
function expectOneCall(services: Services, count: number): void {
  expect(services.callIds).toHaveLength(count);
  expect(new Set(services.callIds).size).toBe(1);
  expect(services.callIds[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(new Set(services.bodies).size).toBe(1);
  expect(new Set(services.installationIds).size).toBe(1);
  expect(services.installationIds[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(services.installationIds[0]).not.toBe(services.callIds[0]);
}

/**
 * The texts a fresh start writes into toolbar titles: the start page's own
 * pages, and the news front as the test build shows it (no news service to
 * choose from). Anything else would be a word of a signal.
 */
const SCREEN_TITLES = ['Help', 'Top News'];

/** Each document's written titles, once each, in order; at least one document. */
function writtenTitles(documents: Map<string, string[]>): string[] {
  expect(documents.size).toBeGreaterThan(0);
  return [...new Set([...documents.values()].flat())];
}

/** The news list of "top", rendered and current. */
async function showNewsFront(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = 'category/top/';
  });
  await until(
    page,
    () => page.evaluate(() => document.querySelector('#newsList.current.top .toolbar h1') !== null),
    'the news front',
  );
  await page.clock.runFor(1000);
}

const ON_SCREEN = () => ({
  hash: window.location.hash,
  current: Array.from(document.querySelectorAll('#pageRoot > .current'), (el) => el.id),
  dialogs: document.querySelectorAll('.sosModal').length,
});

/** Quick exit (or `tap`, which starts one), then watches the new page as openWatched watched the first. */
async function quickExitAndWatch(page: Page, tap?: () => Promise<void>): Promise<void> {
  await Promise.all([
    page.waitForEvent('load'),
    tap ? tap() : page.evaluate(() => (window as unknown as HandleWindow).orvanta.hub.layout.quickExit()),
  ]);
  await page.waitForFunction(() => (window as unknown as HandleWindow).orvanta?.started() === true);
  await observe(page);
}

describe('relay calls sent again', () => {
  it('a toolbar call refused with 503 goes again 2 s later, under the same id with the same body; its acceptance shows "Complete" and empties the list', async () => {
    const { page, services, pageErrors } = await open((index) => (index === 0 ? 'fail' : 'forward'));
    const shown = await page.evaluate(ON_SCREEN);
    await tripleTap(page);
    await untilBanner(page, 'Error sending message.');
    expect(services.calls).toEqual([TEXT_CALL]);
    expect(Object.values(await pending(page))).toEqual([expect.objectContaining({ body: services.bodies[0], failures: 1 })]);
    await page.clock.runFor(1999);
    expect(services.calls).toHaveLength(1);
    await page.clock.runFor(1);
    await untilCalls(page, services, 2);
    await untilBanner(page, 'Complete');
    expect(services.calls).toEqual([TEXT_CALL, TEXT_CALL]);
    expectOneCall(services, 2);
    await until(page, async () => services.deliveries.length === PHONES.length, 'the delivery');
    expect(services.deliveries.map((d) => d.to).sort()).toEqual(DIALLED);
    expect((await observed(page)).banner).toEqual(['Sending Message.', 'Notifying Contacts', 'Success', 'Error sending message.', 'Complete']);
    expect(await pending(page)).toEqual({});
    await advance(page, services, 120_000);
    expect(services.calls).toHaveLength(2);
    expect(await page.evaluate(ON_SCREEN)).toEqual(shown);
    expect(pageErrors.errors).toEqual([]);
  });

  it('a call refused with 400 is final: sent once, nothing kept', async () => {
    const { page, services } = await open(() => 'refuse');
    await tripleTap(page);
    await untilBanner(page, 'Error sending message.');
    await advance(page, services, 120_000);
    expect(services.calls).toEqual([TEXT_CALL]);
    expect(await pending(page)).toEqual({});
  });

  it('a call that never gets through is sent on the backoff until 30 minutes after the tap, then its key is gone', async () => {
    const { page, services } = await open(() => 'fail');
    const clock = (): Promise<number> => page.evaluate(() => Date.now());
    const t0 = await clock();
    await tripleTap(page);
    await untilBanner(page, 'Error sending message.');
    // The stand-in answers at once. A second at a time through the first
    // minute, then a minute at a time, each attempt noted at the step it went out in.
    const times: number[] = [];
    const inFlight = (): Promise<boolean> =>
      page.evaluate(() => (window as unknown as { observed: { inFlight: string[] } }).observed.inFlight.length === 0);
    for (let step = 0; step < 100; step += 1) {
      const before = services.calls.length;
      await page.clock.runFor(step < 60 ? 1_000 : 60_000);
      await until(page, inFlight, 'the attempt to be answered');
      if (services.calls.length > before) times.push(Math.round(((await clock()) - t0) / 1000));
      if (Object.keys(await pending(page)).length === 0) break;
    }
    expect(times.slice(0, 4)).toEqual([2, 7, 22, 52]);
    expect(await pending(page)).toEqual({});
    expect((await clock()) - t0).toBeLessThanOrEqual(30 * 60_000 + 60_000);
    expect(services.calls.length).toBeGreaterThan(25);
    expect(services.calls.length).toBeLessThanOrEqual(34);
    expectOneCall(services, services.calls.length);
    expect((await observed(page)).banner.filter((text) => text === 'Error sending message.')).toHaveLength(1);
    expect((await observed(page)).banner).not.toContain('Complete');
  });

  it('a reload before the next attempt sends the pending call at start, without a word in the new page', async () => {
    const { page, services } = await open((index) => (index === 0 ? 'fail' : 'forward'));
    const titles = await watchTitlesOfLaterDocuments(page);
    await tripleTap(page);
    await untilBanner(page, 'Error sending message.');
    await page.clock.runFor(500);
    await quickExitAndWatch(page);
    expect(services.calls).toHaveLength(1);
    // The next start takes the list up on its first turn, not 1.5 s later when the backoff would have.
    await page.clock.runFor(1);
    await until(page, async () => services.deliveries.length === PHONES.length, 'the delivery');
    expectOneCall(services, 2);
    // The relay delivers once it has recorded the call, which may be before its answer reaches the page.
    await until(page, async () => Object.keys(await pending(page)).length === 0, 'the pending list to empty');
    await advance(page, services, 5_000);
    expect(writtenTitles(titles)).toEqual(SCREEN_TITLES);
    expect((await observed(page)).banner).toEqual([]);
  });
});

describe('after a quick exit, nothing of a signal shows', () => {
  it.each([
    { exitAfter: 300, first: 'late', signals: 2 },
    { exitAfter: 1300, first: 'late', signals: 1 },
    { exitAfter: 300, first: 'fail', signals: 2 },
    { exitAfter: 1300, first: 'fail', signals: 1 },
  ] as const)(
    'quick exit $exitAfter ms after the third tap, the first attempt $first: every call is taken from the next start, and no document after the reload shows a word of it',
    async ({ exitAfter, first, signals }) => {
      const { page, services } = await open((index) => (index === 0 ? first : 'late'));
      const titles = await watchTitlesOfLaterDocuments(page);
      await tripleTap(page);
      if (first === 'fail') await untilBanner(page, 'Error sending message.');
      await page.clock.runFor(exitAfter);
      // Inside the tap window the quick-exit button's tap is a fourth toolbar tap: a further signal.
      await quickExitAndWatch(page, () => tap(page, '.quickExit'));
      await page.clock.runFor(1);
      await until(page, async () => Object.keys(await pending(page)).length === 0, 'the pending list to empty');
      await advance(page, services, 20_000);
      expect(new Set(services.callIds).size).toBe(signals);
      for (const call of services.calls) expect(call).toEqual(TEXT_CALL);
      // The quick exit's signal repeats the first one's text a moment later: the relay texts each contact once.
      await until(page, async () => services.deliveries.length === PHONES.length, 'every contact texted');
      expect(services.deliveries.map((d) => d.to).sort()).toEqual([...DIALLED].sort());
      expect(writtenTitles(titles)).toEqual(SCREEN_TITLES);
      expect((await observed(page)).banner).toEqual([]);
    },
  );
});

describe('a call taken on a later attempt, in the page that made it', () => {
  // What the title shows after the signal's own first messages; the title itself comes back as each series falls back.
  it.each([
    { where: 'the news front', failures: 1, course: 'while the banner is still up', shows: 'shows', then: ['Error sending message.', 'Complete', 'Top News'] },
    { where: 'the news front', failures: 2, course: 'once the banner has fallen back', shows: 'does not show', then: ['Error sending message.', 'Top News'] },
    { where: 'get help', failures: 2, course: 'once the banner has fallen back', shows: 'shows', then: ['Error sending message.', 'Help', 'Complete', 'Help'] },
  ])('on $where, $course: "Complete" $shows', async ({ where, failures, then }) => {
    const { page, services } = await open((index) => (index < failures ? 'fail' : 'forward'));
    if (where === 'the news front') await showNewsFront(page);
    await tripleTap(page);
    await untilBanner(page, 'Error sending message.');
    await advance(page, services, 15_000);
    await until(page, async () => services.deliveries.length === PHONES.length, 'the delivery');
    expectOneCall(services, failures + 1);
    expect((await observed(page)).banner).toEqual(['Sending Message.', 'Notifying Contacts', 'Success', ...then]);
  });
});

describe('an answer that comes after the banner has fallen back', () => {
  // The first attempt is held until its 20 s limit ends it ("Error sending message."), long after the
  // banner fell back at 3.5 s; a later attempt is taken ("Complete").
  it.each([
    { where: 'the news front', shows: 'shows no word of it', then: ['Top News'] },
    { where: 'get help', shows: 'shows it in the title', then: ['Help', 'Error sending message.', 'Help', 'Complete', 'Help'] },
  ])('on $where, the first attempt\'s time limit and the later acceptance: the page $shows', async ({ where, then }) => {
    const { page, services } = await open((index) => (index === 0 ? 'hold' : 'forward'));
    if (where === 'the news front') await showNewsFront(page);
    await tripleTap(page);
    await advance(page, services, 30_000);
    await until(page, async () => services.deliveries.length === PHONES.length, 'the delivery');
    await advance(page, services, 5_000);
    expectOneCall(services, 2);
    expect((await observed(page)).banner).toEqual(['Sending Message.', 'Notifying Contacts', 'Success', ...then]);
    expect(await pending(page)).toEqual({});
  });
});

describe('the distress screen\'s call', () => {
  it('goes on after the screen has closed on its failure: accepted on the third attempt, under one id, with "Complete" in the toolbar only', async () => {
    const { page, services } = await open((index) => (index < 2 ? 'fail' : 'forward'));
    await visitScreen(page);
    await untilStatus(page, 'There was an error sending the message.');
    await advance(page, services, 3_000);
    expect(await page.evaluate(() => window.location.hash)).toBe('#help/gethelp/');
    await advance(page, services, 5_000);
    await untilBanner(page, 'Complete');
    expect(services.calls).toEqual([SCREEN_CALL, SCREEN_CALL, SCREEN_CALL]);
    expectOneCall(services, 3);
    expect((await observed(page)).statuses).toEqual(['Notifying Trusted Contacts', 'There was an error sending the message.']);
    expect(await pending(page)).toEqual({});
  });

  it('under way when "Cancel" reloads the app, goes again from the next start under the same id, without a word', async () => {
    const { page, services } = await open((index) => (index === 0 ? 'hold' : 'forward'));
    await visitScreen(page);
    await untilCalls(page, services, 1);
    await quickExitAndWatch(page, () => page.locator('.sosModal.current .button').click());
    await page.clock.runFor(1);
    await until(page, async () => services.deliveries.length === PHONES.length, 'the delivery');
    expect(services.calls).toEqual([SCREEN_CALL, SCREEN_CALL]);
    expectOneCall(services, 2);
    await advance(page, services, 5_000);
    expect((await observed(page)).banner).toEqual([]);
    expect(await pending(page)).toEqual({});
    expect(await page.evaluate(() => window.location.hash)).toBe('');
  });
});
