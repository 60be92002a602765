// What each contact got, told by the provider itself: the built app on the
// page clock against the relay as deployed (services/relay/main.mjs, with its
// SMS transport to the fake provider and its status address set), the
// provider's signed delivery reports forwarded to the relay's /sms/status.
// A toolbar signal's lines on Get Help follow the reports to their final
// words and then stop asking; a report with a wrong signature is refused and
// moves nothing; the test message from Distress Settings reaches the
// contacts in the relay's own words, and its states show there.
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startConfiguredRelay } from '../../services/relay/main.mjs';
import type { RunningRelay } from '../../services/relay/server.mjs';
import { startFakeSmsProvider, type FakeSmsProvider, type PlannedReport, type ProviderText } from '../../services/stand-ins/sms-provider/server.mjs';
import { newDatabaseOn } from '../support/postgres';
import { keyFileFor } from '../support/sealed';
import { forwardTo, testConfig } from './distress_services';
import { browserSession, type OpenedApp } from './harness';
import { answerDialogs, goToRoute, openPaused, settle } from './help_pages';

const session = browserSession();
const ACCOUNT = 'help-reports-e2e-account';
const TOKEN = 'help-reports-e2e-token-0123456789';
// The address the provider is given and signs over; the relay is reached at its own port on 127.0.0.1.
const STATUS_ADDRESS = 'https://relay.orvanta.test/sms/status';

const CURRENT = '#pageRoot > .current:not(#menu)';
const CONTACTS = [
  { name: 'Ann <b>', phone: '+1 415 555 0100' },
  { name: 'Bo', phone: '+1 415 555 0101' },
];
const ANN = '+14155550100';
const BO = '+14155550101';
const SETTINGS = { recordAudio: false, sendLocation: false, userName: 'Mia', textMessage: 'Call me', serviceId: null };
const TEST_WORDING = 'Test from Mia: this number is set as a trusted contact. No action is needed.';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
});

const lines = (page: Page, root = CURRENT) =>
  page.$$eval(`${root} ul.contactStates > li`, (items) =>
    items.map((li) => [li.querySelector('.stateName')?.textContent, li.querySelector('.state')?.textContent]),
  );

/** Lets page time pass 100 ms at a time until `holds`, for at most 15 s of real time. */
async function until(page: Page, holds: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (const deadline = Date.now() + 15_000; !(await holds()); ) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await settle(page, 100);
  }
}

async function tripleTap(page: Page): Promise<void> {
  const title = (await page.locator(`${CURRENT} .toolbar h1`).boundingBox())!;
  for (let tap = 0; tap < 3; tap += 1) await page.mouse.click(title.x + title.width / 2, title.y + title.height / 2);
}

/** The provider, the relay texting through it with its status address set, and the page's relay host forwarded to it. */
async function reportingServices(app: OpenedApp, plan: (text: ProviderText) => PlannedReport[]) {
  const provider: FakeSmsProvider = await startFakeSmsProvider({ accountId: ACCOUNT, authToken: TOKEN, reports: (text) => plan(text) });
  cleanups.push(() => provider.close());
  const databaseUrl = await newDatabaseOn(inject('relayDatabaseSocket'));
  const log: string[] = [];
  const relay: RunningRelay = await startConfiguredRelay({
    env: {
      ORVANTA_RELAY_PORT: '0',
      ORVANTA_RELAY_APPLICATION_ID: testConfig.relay.applicationId,
      ORVANTA_RELAY_CLIENT_KEY: testConfig.relay.clientKey,
      ORVANTA_RELAY_TRANSPORT: 'sms',
      ORVANTA_RELAY_ALLOWED_ORIGINS: '*',
      ORVANTA_RELAY_DATABASE_URL: databaseUrl,
      ORVANTA_RELAY_KEY_FILE: keyFileFor(databaseUrl),
      ORVANTA_SMS_API_BASE_URL: provider.apiBaseUrl,
      ORVANTA_SMS_ACCOUNT_ID: ACCOUNT,
      ORVANTA_SMS_AUTH_TOKEN: TOKEN,
      ORVANTA_SMS_FROM: '+447700900123',
      ORVANTA_SMS_DEFAULT_COUNTRY_CODE: '1',
      ORVANTA_SMS_STATUS_CALLBACK_URL: STATUS_ADDRESS,
    },
    log: (line) => log.push(line),
  });
  cleanups.push(() => relay.close());
  // As through the proxy in front of the relay: the reports reach its /sms/status, signed over STATUS_ADDRESS.
  provider.forwardReportsTo(`${relay.url}/sms/status`);
  /** The status of each answer to the page's asks for a call's states, as handed back to the page. */
  const stateAnswers: string[] = [];
  await app.context.route(`${testConfig.relay.serverUrl}/**`, async (route: Route) => {
    const request = route.request();
    const asking = request.method() === 'GET' && /\/functions\/sos\/[^/]+$/.test(new URL(request.url()).pathname);
    const status = await forwardTo(route, relay.url).catch(() => {
      // The page was gone before the answer.
    });
    if (asking) stateAnswers.push(`${status}`);
  });
  return { provider, relay, log, stateAnswers };
}

const sidOf = (provider: FakeSmsProvider, to: string, body: (text: string) => boolean = () => true): string => {
  const text = provider.delivered.find((candidate) => candidate.to === to && body(candidate.body));
  if (!text) throw new Error('no such text');
  return text.sid;
};

describe('what each contact got, from the provider\'s signed reports through the relay', () => {
  it('shows a signal\'s delivered and failed texts by name and stops asking, refuses a wrongly signed report, shows the test message\'s states, and sends the all-clear', { timeout: 120_000 }, async () => {
    const app = await openPaused(session.browser, {
      storage: { hasClosedTour: 'true', contacts: JSON.stringify(CONTACTS), messageSettings: JSON.stringify(SETTINGS) },
    });
    session.track(app);
    cleanups.push(() => app.context.close());
    const { page } = app;
    // The signal's reports are sent by hand below; the test message's as the provider takes each text.
    const { provider, log, stateAnswers } = await reportingServices(app, (text) =>
      !text.body.startsWith('Test from') ? [] : text.to === ANN ? [{ status: 'sent' }, { status: 'delivered', afterMs: 50 }] : [{ status: 'undelivered', afterMs: 50 }],
    );

    // 1. A toolbar signal to both contacts; Get Help, shown again, lists each as sent.
    await goToRoute(page, 'help/');
    await goToRoute(page, 'help/gethelp/');
    await tripleTap(page);
    await until(page, () => provider.delivered.length === 2, 'the signal\'s two texts at the provider');
    expect(provider.delivered.map((text) => [text.to, text.body, text.statusCallback]).sort()).toEqual([
      [ANN, 'Call me - Mia', STATUS_ADDRESS],
      [BO, 'Call me - Mia', STATUS_ADDRESS],
    ]);
    await goToRoute(page, 'help/');
    await goToRoute(page, 'help/gethelp/');
    await until(page, async () => (await lines(page)).every(([, state]) => state === 'Sent') && (await lines(page)).length === 2, 'both lines sent');
    expect(await lines(page)).toEqual([
      ['Ann <b>', 'Sent'],
      ['Bo', 'Sent'],
    ]);

    // 2. A report with a wrong signature is refused and moves nothing: the next ask still finds Ann's text sent.
    expect(await provider.report(sidOf(provider, ANN), 'delivered', { signature: 'wrong' })).toBe(403);
    let asked = stateAnswers.length;
    await settle(page, 5000);
    await until(page, () => stateAnswers.length > asked, 'the answer to the next ask of the states');
    await settle(page, 500);
    expect(stateAnswers.at(-1)).toBe('200');
    expect(await lines(page)).toEqual([
      ['Ann <b>', 'Sent'],
      ['Bo', 'Sent'],
    ]);

    // Signed reports: delivered for Ann, undelivered for Bo; the screen says so by their names.
    expect(await provider.report(sidOf(provider, ANN), 'delivered')).toBe(200);
    expect(await provider.report(sidOf(provider, BO), 'undelivered')).toBe(200);
    await until(page, async () => (await lines(page))[1]?.[1] === 'Not delivered', 'the final states');
    expect(await lines(page)).toEqual([
      ['Ann <b>', 'Delivered'],
      ['Bo', 'Not delivered'],
    ]);
    // Both final: no more asking, however long the screen stays.
    asked = stateAnswers.length;
    await settle(page, 20_000);
    expect(stateAnswers.length).toBe(asked);

    // 3. The test message from Distress Settings: the relay's test wording at the provider, and the states on the screen.
    await goToRoute(page, 'help/contacts/');
    await page.click(`${CURRENT} a[href="#settings"]`);
    await settle(page);
    await page.click('#settings button.sendTest');
    await until(page, () => provider.delivered.length === 4, 'the test\'s two texts at the provider');
    expect(provider.delivered.slice(2).map((text) => [text.to, text.body]).sort()).toEqual([
      [ANN, TEST_WORDING],
      [BO, TEST_WORDING],
    ]);
    await until(page, async () => (await lines(page, '#settings'))[1]?.[1] === 'Not delivered' && (await lines(page, '#settings'))[0]?.[1] === 'Delivered', 'the test\'s final states');
    expect(await lines(page, '#settings')).toEqual([
      ['Ann <b>', 'Delivered'],
      ['Bo', 'Not delivered'],
    ]);
    asked = stateAnswers.length;
    await settle(page, 20_000);
    expect(stateAnswers.length).toBe(asked);

    // 4. The all-clear from Get Help, once confirmed: the relay's wording at the provider for both, and the list gone.
    const dialogs = answerDialogs(page, () => true);
    await goToRoute(page, 'help/');
    await goToRoute(page, 'help/gethelp/');
    await page.click('#gethelp button.allClear');
    expect(dialogs).toEqual([{ type: 'confirm', message: 'Text your trusted contacts that you are safe now?' }]);
    await until(page, () => provider.delivered.length === 6, 'the all-clear\'s two texts at the provider');
    expect(provider.delivered.slice(4).map((text) => [text.to, text.body]).sort()).toEqual([
      [ANN, 'Mia says she is safe now.'],
      [BO, 'Mia says she is safe now.'],
    ]);
    await settle(page, 1000);
    expect(await page.$$('#gethelp button.allClear')).toHaveLength(0);

    // Every report the relay took was signed right; the one it refused was the wrong one. Its log names neither number.
    expect(provider.reportsSent.map((sent) => [sent.signature, sent.answer])).toEqual([
      ['wrong', 403],
      ['signed', 200],
      ['signed', 200],
      ['signed', 200],
      ['signed', 200],
      ['signed', 200],
    ]);
    for (const line of log) for (const secret of ['4155550100', '4155550101', TOKEN]) expect(line).not.toContain(secret);
  });
});
