// The preview `npm start` opens: the app in a phone-sized frame, the switch
// between its iOS and Android forms, and beside it the relay's outbox,
// which shows a delivered text without a reload of the page, and without
// adding to the tab's history or losing its scroll.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startPreview, type RunningPreview } from '../../services/preview/server.mjs';
import { OUTBOX_REFRESH_MS } from '../../services/preview/page.mjs';
import { outboxTransport } from '../../services/relay/outbox.mjs';
import { startRelay, type RunningRelay } from '../../services/relay/server.mjs';
import testConfig from '../fixtures/config.json';
import { newDatabaseOn } from '../support/postgres';
import { outsideDatabase } from '../support/sealed';
import { OUTSIDE_TEST_HOSTS, collectPageErrors, launchBrowser, startPageUrl } from './harness';

const { applicationId, clientKey } = testConfig.relay;
/**
 * Holds the outbox files of both relays started here, outbox.jsonl and gone.jsonl, until afterAll
 * removes it.
 */
const folder = mkdtempSync(join(tmpdir(), 'orvanta-preview-'));
let browser: Browser;
let relay: RunningRelay;
let preview: RunningPreview;
/**
 * Filled by openPreview and emptied of open pages only in afterAll, so the pages of earlier tests
 * stay open while later ones run.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  relay = await startRelay({
    applicationId,
    clientKey,
    transport: outboxTransport(join(folder, 'outbox.jsonl')),
    database: outsideDatabase(await newDatabaseOn(inject('relayDatabaseSocket'))),
    allowedOrigins: ['*'],
    // One test fills the outbox with texts to one number.
    limits: { textsPerNumberPerHourWithoutInstallation: 100 },
    defaultCountryCode: '1',
    delivery: { pollMs: 50 },
  });
  // The relay has to be up first, because its address goes into the preview's settings.
  preview = await startPreview({ appUrl: startPageUrl(), outboxUrl: `${relay.url}/outbox` });
});
// Takes things down in the reverse of their dependence: pages, browser, the preview that points at
// the relay, the relay, and last the folder its outbox file lies in.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser.close();
  await preview.close();
  await relay.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives each test a context of its own, so storage and history start fresh, while the relay and
 * its outbox are shared by the tests.
 */
async function openPreview(query = ''): Promise<{ page: Page; errors: readonly string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  contexts.push(context);
  // Set on the context before the page exists, so that even the first load's requests to matching
  // hosts are aborted.
  await context.route(OUTSIDE_TEST_HOSTS, (route) => route.abort('addressunreachable'));
  const page = await context.newPage();
  const { errors } = collectPageErrors(page);
  // Must come before goto: the page's timers then run on the installed clock, and runFor can bring
  // on an outbox refresh without the real wait.
  await page.clock.install();
  await page.goto(`${preview.url}${query}`, { waitUntil: 'load' });
  return { page, errors };
}

const appFrame = (page: Page) => page.frameLocator('#app');

/**
 * Posts from the test process, not from the page, so the tab's history and clock are untouched. A
 * 200 is all it waits for; callers wait for the text itself to appear.
 */
async function sendText(textMessage: string): Promise<void> {
  const answer = await fetch(`${relay.url}/functions/sos`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey },
    body: JSON.stringify({ numbers: ['415 555 0199'], address: false, audioLink: false, textMessage, apiversion: '2' }),
  });
  expect(answer.status).toBe(200);
}

describe('the preview', () => {
  it('shows the app in a 390 × 844 frame, as on iOS, and switches it to Android and back', async () => {
    const { page, errors } = await openPreview();
    expect(await page.locator('#app').boundingBox()).toMatchObject({ width: 390, height: 844 });
    await appFrame(page).locator('#newsList .toolbar h1').waitFor();
    // count() does not wait, so it means something only after the toolbar above has appeared.
    expect(await appFrame(page).locator('#pageRoot.androidugh').count()).toBe(0);

    await page.locator('.switch label', { hasText: 'Android' }).click();
    await page.waitForURL((url) => url.searchParams.get('platform') === 'Android');
    await appFrame(page).locator('#pageRoot.androidugh #newsList .toolbar h1').waitFor();
    expect(new URL((await page.locator('#app').getAttribute('src')) ?? '').searchParams.get('platform')).toBe('Android');

    await page.locator('.switch label', { hasText: 'iOS' }).click();
    await appFrame(page).locator('#pageRoot:not(.androidugh) #newsList .toolbar h1').waitFor();
    // iOS is the form without a parameter: switching back must leave no query at all, not
    // platform=iOS.
    expect(new URL(page.url()).search).toBe('');
    expect(errors).toEqual([]);
  });

  it('opened with ?platform=Android starts with the Android form', async () => {
    const { page } = await openPreview('?platform=Android');
    expect(await page.getByLabel('Android').isChecked()).toBe(true);
    await appFrame(page).locator('#pageRoot.androidugh').waitFor();
  });

  it('shows beside the app what a trusted contact received, once the outbox is read again', async () => {
    const { page } = await openPreview();
    const outbox = page.frameLocator('#outbox');
    // Holds only while no earlier test has sent a text to the shared relay, so this test has to
    // run before the one that fills the outbox.
    await outbox.getByText('No texts delivered yet.').waitFor();

    const answer = await fetch(`${relay.url}/functions/sos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey },
      body: JSON.stringify({ numbers: ['415 555 0100'], address: false, audioLink: false, textMessage: 'Call me - Ann', apiversion: '2' }),
    });
    expect(answer.status).toBe(200);
    await page.clock.runFor(OUTBOX_REFRESH_MS);
    await expect.poll(async () => (await (await fetch(`${relay.url}/outbox`)).text()).includes('+14155550100')).toBe(true);
    // The refresh before the poll may have read the outbox too early. This one falls after the
    // relay is known to list the number, which it shows as +14155550100 for "415 555 0100" under
    // default country code 1.
    await page.clock.runFor(OUTBOX_REFRESH_MS);
    await outbox.locator('.thread h2', { hasText: '+14155550100' }).waitFor();
    expect(await outbox.locator('.thread li p').allTextContents()).toEqual(['Call me - Ann']);
  });

  it('reads the outbox again in place: no history entry, the outbox keeps its scroll, and the app\'s own back steps the app', async () => {
    const { page, errors } = await openPreview();
    const outbox = page.frameLocator('#outbox');
    await outbox.locator('body').waitFor();
    // These 30 and the newest text below make 31 to one number, within the relay's limit of 100.
    // They also make the outbox long enough to scroll by 300.
    for (let i = 0; i < 30; i++) await sendText(`Text ${i} of a long outbox`);
    await page.clock.runFor(OUTBOX_REFRESH_MS);
    await outbox.getByText('Text 29 of a long outbox').waitFor();
    // A frame locator cannot run scripts in the frame's window, so the scroll needs the Frame
    // itself.
    const frame = page.frame({ url: /\/outbox$/ })!;
    await frame.evaluate(() => window.scrollTo(0, 300));

    const app = page.frame({ url: (url) => url.href.startsWith(startPageUrl()) })!;
    await app.evaluate(() => localStorage.setItem('hasClosedTour', 'true'));
    // Two hash changes add two entries to the tab's history, leaving help/ one step behind
    // help/gethelp/.
    await app.evaluate(() => (window.location.hash = 'help/'));
    await app.evaluate(() => (window.location.hash = 'help/gethelp/'));
    // Read after the app's own moves, so that only the refreshes could still change it.
    const length = await page.evaluate(() => history.length);
    await sendText('The newest text');
    // With three refreshes, one entry added by each would show as a length three higher.
    for (let i = 0; i < 3; i++) await page.clock.runFor(OUTBOX_REFRESH_MS);
    await outbox.getByText('The newest text').waitFor();
    expect(await page.evaluate(() => history.length)).toBe(length);
    expect(await frame.evaluate(() => window.scrollY)).toBe(300);

    // Had a refresh left an entry of its own, this step would undo that one and the app would stay
    // at #help/gethelp/.
    await app.evaluate(() => history.back());
    await app.waitForFunction(() => window.location.hash === '#help/');
    expect(errors).toEqual([]);
  });

  it('answers its outbox address with a page saying so when the relay does not answer', async () => {
    // Started only to be closed again, which yields a well-formed outbox address with nothing
    // answering there, while the shared relay keeps running.
    const gone = await startRelay({
      applicationId,
      clientKey,
      transport: outboxTransport(join(folder, 'gone.jsonl')),
      database: outsideDatabase(await newDatabaseOn(inject('relayDatabaseSocket'))),
      allowedOrigins: ['*'],
    });
    await gone.close();
    const lonely = await startPreview({ appUrl: startPageUrl(), outboxUrl: `${gone.url}/outbox` });
    try {
      const answer = await fetch(`${lonely.url}outbox`);
      // Status and text are compared as one pair, so a failure shows both.
      expect([answer.status, await answer.text()]).toEqual([502, expect.stringContaining("The relay stand-in's outbox could not be read.")]);
    } finally {
      await lonely.close();
    }
  });
});
