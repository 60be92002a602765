// What each contact got, the test message and the all-clear, in the built
// app against the relay stand-in, on the page clock: the states show on the
// help screens only, are asked every 5 s until final, leave after their
// hour and with a quick exit (which leaves everything else as it was).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSession, type OpenedApp } from './harness';
import { answerDialogs, goToRoute, openPaused, settle, stored } from './help_pages';
import { purposeCall, standIn, type ServicesOptions } from './distress_services';

const session = browserSession();

/**
 * Goes through `openPaused`, so page time stands still until a test calls `settle` or `until`; the
 * app is handed to the session before any step of the test can fail.
 */
async function open(options: Parameters<typeof openPaused>[1] = {}): Promise<OpenedApp> {
  const app = await openPaused(session.browser, options);
  session.track(app);
  return app;
}

/**
 * The current screen as a direct child of the page root. The menu sheet can carry the `current`
 * class too, so it is left out by its id.
 */
const CURRENT = '#pageRoot > .current:not(#menu)';
/**
 * The first name holds markup on purpose: `lines` compares `textContent`, so a name put in as HTML
 * would read back without its `<b>` and fail the expectations. The order counts as well, since the
 * n-th state of an answer belongs to the n-th contact.
 */
const CONTACTS = [
  { name: 'Ann <b>', phone: '+1 415 555 0100' },
  { name: 'Bo', phone: '+1 415 555 0101' },
];
/**
 * "Mia" must turn up in the test and all-clear calls, and "Call me" must stay out of the stored
 * note.
 */
const SETTINGS = { recordAudio: false, sendLocation: false, userName: 'Mia', textMessage: 'Call me', serviceId: null };
const HOUR = 60 * 60_000;

/**
 * Reads the list under `root` as [name, state] pairs in screen order. With no list there the
 * result is an empty array, not an error, so callers can poll it before the lines have come.
 */
const lines = (page: Page, root = CURRENT) =>
  page.$$eval(`${root} ul.contactStates > li`, (items) =>
    items.map((li) => [li.querySelector('.stateName')?.textContent, li.querySelector('.state')?.textContent]),
  );
/** Every state line anywhere in the document, whatever page holds it. */
const anyLines = (page: Page) => page.$$eval('ul.contactStates > li', (items) => items.length);

/**
 * Clicks the centre of the current screen's title by coordinates. No page time passes between the
 * taps because the clock is paused, so they count as one quick triple tap however slow the machine
 * is.
 */
async function tripleTap(page: Page): Promise<void> {
  const title = (await page.locator(`${CURRENT} .toolbar h1`).boundingBox())!;
  for (let tap = 0; tap < 3; tap += 1) await page.mouse.click(title.x + title.width / 2, title.y + title.height / 2);
}

/**
 * Moves page time in steps of 100 ms until `holds`. The condition is checked first, so one that is
 * already true costs no page time; one that comes true at the third check has cost 200 ms.
 */
async function until(page: Page, holds: () => boolean | Promise<boolean>): Promise<void> {
  // The deadline is 10 s of real time, read in the test process and not from the paused page.
  // Running out of time does not throw: the expectation after the call then fails and shows the
  // actual values.
  for (const deadline = Date.now() + 10_000; !(await holds()) && Date.now() < deadline; ) await settle(page, 100);
}

async function withServices(context: OpenedApp['context'], options: ServicesOptions, body: (services: Awaited<ReturnType<typeof standIn>>) => Promise<void>) {
  const services = await standIn(context, options);
  try {
    await body(services);
  } finally {
    await services.close();
  }
}

describe('what each contact got', () => {
  it('a toolbar signal on Get Help shows one line per contact, asked every 5 s until final; only on help screens, for an hour', async () => {
    const { page, context } = await open({
      storage: { hasClosedTour: 'true', contacts: JSON.stringify(CONTACTS), messageSettings: JSON.stringify(SETTINGS) },
    });
    // Read anew at each ask, so assigning to it later changes what the next ask gets. Here
    // "queued" is Ann's state and "sent" is Bo's.
    let texts = ['queued', 'sent'];
    await withServices(context, { states: () => ({ status: 200, body: { result: { texts } } }) }, async (services) => {
      await goToRoute(page, 'help/');
      await goToRoute(page, 'help/gethelp/');
      expect(await anyLines(page)).toBe(0);
      expect(await page.$$('#gethelp button.allClear')).toHaveLength(0);

      await tripleTap(page);
      await until(page, () => services.calls.length === 1);
      // During the signal nothing but the toolbar title changes: the lines come the next time Get Help is shown.
      await settle(page, 6000);
      // The 6 s just passed are longer than the 5 s between asks, so an ask already under way in
      // the background would be seen in `stateAsks`.
      expect([await anyLines(page), await page.$$('#gethelp button.allClear'), services.stateAsks]).toEqual([0, [], []]);
      await goToRoute(page, 'help/');
      await goToRoute(page, 'help/gethelp/');
      // Waits on the second line, Bo's. The optional chaining keeps the condition false, without
      // an error, while the list is still missing.
      await until(page, async () => (await lines(page))[1]?.[1] === 'Sent');
      const [callId] = services.callIds;
      expect(services.stateAsks[0]).toBe(callId);
      expect(await lines(page)).toEqual([
        ['Ann <b>', 'Waiting to be sent'],
        ['Bo', 'Sent'],
      ]);
      // The note holds the call id, its time and the names; never a number or a text.
      const [note] = await stored(page, 'sentSignals');
      expect(note).not.toContain('415');
      expect(note).not.toContain('Call me');
      // `names` is present only during the first hour; the same note is checked again after the
      // hour, when the names are gone.
      expect(JSON.parse(note!)).toEqual([{ purpose: 'signal', at: expect.any(Number), calls: [{ callId, names: ['Ann <b>', 'Bo'] }] }]);
      expect(await page.$$('#gethelp button.allClear')).toHaveLength(1);

      // Both of these states are final, and "failed" is worded "Not delivered" on the screen. The
      // ask that fetches them must therefore be the last one.
      texts = ['delivered', 'failed'];
      const asked = services.stateAsks.length;
      await settle(page, 5000);
      await until(page, async () => (await lines(page))[0]?.[1] === 'Delivered');
      expect(await lines(page)).toEqual([
        ['Ann <b>', 'Delivered'],
        ['Bo', 'Not delivered'],
      ]);
      // Exactly one more ask: a second would mean that asking goes on after final states or runs
      // faster than every 5 s.
      expect(services.stateAsks.length).toBe(asked + 1);
      // Every state final: no more asking.
      await settle(page, 20_000);
      // 20 s would have room for four more asks at the 5 s pace, so an unchanged count shows that
      // the asking has stopped.
      expect(services.stateAsks.length).toBe(asked + 1);

      // Never outside the help section: the news front holds no line, and Get Help shows them again.
      await goToRoute(page, '');
      await settle(page, 2000);
      // Looks through the whole document and not just the current screen, so lines left behind on
      // a hidden help page would be counted too.
      expect(await anyLines(page)).toBe(0);
      await goToRoute(page, 'help/gethelp/');
      await until(page, async () => (await lines(page)).length === 2);
      expect((await lines(page)).map(([, state]) => state)).toEqual(['Delivered', 'Not delivered']);

      // After the hour the lines leave, the screen still shown; the all-clear stays for 12 hours.
      await page.clock.fastForward(HOUR);
      // `fastForward` jumps over the hour and fires each due timer at most once; this further
      // second lets the work those timers start reach the screen.
      await settle(page, 1000);
      expect(await anyLines(page)).toBe(0);
      // The names leave the storage along with the lines. The call id and the time stay, because
      // the all-clear is still on offer for this signal.
      expect(JSON.parse((await stored(page, 'sentSignals'))[0]!)).toEqual([{ purpose: 'signal', at: expect.any(Number), calls: [{ callId }] }]);
      expect(await page.$$('#gethelp button.allClear')).toHaveLength(1);
    });
  });

  it('quick exit removes the note and nothing else; the help screens then show nothing of it', async () => {
    const { page, context } = await open({
      storage: { hasClosedTour: 'true', contacts: JSON.stringify(CONTACTS), messageSettings: JSON.stringify(SETTINGS) },
    });
    // "sent" is not a final state, so asking would go on for as long as the note exists. That
    // gives the unchanged ask count at the end of this test its meaning.
    await withServices(context, { states: () => ({ status: 200, body: { result: { texts: ['sent', 'sent'] } } }) }, async (services) => {
      await goToRoute(page, 'help/');
      await goToRoute(page, 'help/gethelp/');
      await tripleTap(page);
      await until(page, () => services.calls.length === 1);
      await goToRoute(page, 'help/');
      await goToRoute(page, 'help/gethelp/');
      await until(page, async () => (await lines(page)).length === 2);
      // A call still on its way stays for the next start to send: it is left out of the comparison.
      const keys = () => page.evaluate(() => Object.keys(localStorage).filter((key) => !key.startsWith('relayCall:')).sort());
      const before = await keys();
      expect(before).toContain('sentSignals');

      await page.click('#gethelp .quickExit');
      // The exit starts the app afresh, so the wait is for both an empty fragment and the news
      // front being in the document.
      await page.waitForFunction(() => !window.location.hash && document.getElementById('newsList') !== null);
      await settle(page, 2000);
      // Both lists are sorted and compared whole, so a key that was lost fails this, and so does
      // one that was added.
      expect(await keys()).toEqual(before.filter((key) => key !== 'sentSignals'));
      // The comparison above covers key names only; here the contents must be the very same
      // strings as were stored at the start.
      expect(await stored(page, 'contacts', 'messageSettings')).toEqual([JSON.stringify(CONTACTS), JSON.stringify(SETTINGS)]);

      const asked = services.stateAsks.length;
      await goToRoute(page, 'help/');
      await goToRoute(page, 'help/gethelp/');
      await settle(page, 6000);
      expect([await anyLines(page), await page.$$('#gethelp button.allClear')]).toEqual([0, []]);
      // The 6 s on Get Help exceed the 5 s between asks, so a call id that had outlived the exit
      // would have been asked for again.
      expect(services.stateAsks.length).toBe(asked);
    });
  });

  it('the test message texts every contact with purpose "test", records nothing, and shows on the settings screen only', async () => {
    const { page, context } = await open({
      storage: { hasClosedTour: 'true', contacts: JSON.stringify(CONTACTS), messageSettings: JSON.stringify(SETTINGS) },
    });
    await withServices(
      context,
      { takePurposeCalls: true, states: () => ({ status: 200, body: { result: { texts: ['delivered', 'queued'] } } }) },
      async (services) => {
        await goToRoute(page, 'help/');
        await goToRoute(page, 'help/contacts/');
        await page.click(`${CURRENT} a[href="#settings"]`);
        await settle(page);
        await page.click('#settings button.sendTest');
        await until(page, async () => (await lines(page, '#settings')).length === 2);
        // The whole list is compared: one call for both contacts together, not one for each, and
        // no signal call beside it.
        expect(services.calls).toEqual([
          purposeCall(CONTACTS.map((contact) => contact.phone), 'Mia', 'test'),
        ]);
        expect(await lines(page, '#settings')).toEqual([
          ['Ann <b>', 'Delivered'],
          ['Bo', 'Waiting to be sent'],
        ]);
        await until(page, async () => (await page.textContent('#settings .testNote')) === 'The test message is on its way.');
        // Nothing but the call: no recording, no position, no upload.
        expect([services.uploads, services.geocoding]).toEqual([[], []]);
        // Get Help shows signals, not tests, and offers no all-clear for a test.
        await goToRoute(page, 'help/gethelp/');
        await settle(page, 1000);
        // The test's states are known by now, so an empty list here means they are kept apart from
        // signals, not that they are late.
        expect([await lines(page), await page.$$('#gethelp button.allClear')]).toEqual([[], []]);
      },
    );
  });

  it('against the relay itself: the test is taken, texted in its own words, and its states come from the relay', async () => {
    const { page, context } = await open({
      storage: { hasClosedTour: 'true', contacts: JSON.stringify(CONTACTS), messageSettings: JSON.stringify(SETTINGS) },
    });
    // Neither canned states nor `takePurposeCalls` is given, so the wording and the states checked
    // below do not come from this test's options.
    await withServices(context, {}, async (services) => {
      await goToRoute(page, 'help/');
      await goToRoute(page, 'help/contacts/');
      await page.click(`${CURRENT} a[href="#settings"]`);
      await settle(page);
      await page.click('#settings button.sendTest');
      await until(page, () => services.deliveries.length === 2);
      // Both texts are alike, so the order in which they were delivered does not matter. The
      // user's name is used, but the "Call me" of the settings is not.
      expect(services.deliveries.map((delivery) => delivery.text)).toEqual([
        'Test from Mia: this number is set as a trusted contact. No action is needed.',
        'Test from Mia: this number is set as a trusted contact. No action is needed.',
      ]);
      await until(page, async () => (await lines(page, '#settings')).every(([, state]) => state === 'Sent'));
      expect(await lines(page, '#settings')).toEqual([
        ['Ann <b>', 'Sent'],
        ['Bo', 'Sent'],
      ]);
      expect(await page.textContent('#settings .testNote')).toBe('The test message is on its way.');
    });
  });

  it('the all-clear, once confirmed, texts the contacts with purpose "allClear" and removes the list; a signal over 12 hours old offers none', async () => {
    // Builds a note as it looks once its names have gone. `old(13, 'a')` is dated 13 × 3,600,000 =
    // 46,800,000 ms ago and has a call id of 32 times "a".
    const old = (hours: number, id: string) => ({ purpose: 'signal', at: Date.now() - hours * HOUR, calls: [{ callId: id.repeat(32) }] });
    const { page, context } = await open({
      storage: {
        hasClosedTour: 'true',
        contacts: JSON.stringify(CONTACTS),
        messageSettings: JSON.stringify(SETTINGS),
        sentSignals: JSON.stringify([old(13, 'a')]),
      },
    });
    // Read when a dialog opens, so the first confirmation is dismissed and, once this is true, the
    // second is accepted.
    let answer = false;
    const dialogs = answerDialogs(page, () => answer);
    await withServices(context, { takePurposeCalls: true }, async (services) => {
      await goToRoute(page, 'help/');
      await goToRoute(page, 'help/gethelp/');
      expect(await page.$$('#gethelp button.allClear')).toHaveLength(0);
      // At 13 hours the signal is past the 12 hours of the all-clear. The key itself must be gone,
      // not left holding an empty list.
      expect(await stored(page, 'sentSignals')).toEqual([null]);

      // Written straight into storage while the app runs, so Get Help has to be left and shown
      // again before it takes the note up. At 2 hours the signal lies between the limits of 1 hour
      // for lines and 12 for the all-clear.
      await page.evaluate((note) => localStorage.setItem('sentSignals', note), JSON.stringify([old(2, 'b')]));
      await goToRoute(page, 'help/');
      await goToRoute(page, 'help/gethelp/');
      // Past the names' hour: no lines, but the all-clear.
      expect(await anyLines(page)).toBe(0);
      await page.click('#gethelp button.allClear');
      await settle(page);
      expect(dialogs.splice(0)).toEqual([{ type: 'confirm', message: 'Text your trusted contacts that you are safe now?' }]);
      // `settle` has given a call time to go out, so the empty list shows that declining sends
      // nothing. The button stays, and the user can still change her mind.
      expect(services.calls).toEqual([]);
      expect(await page.$$('#gethelp button.allClear')).toHaveLength(1);

      answer = true;
      await page.click('#gethelp button.allClear');
      await until(page, () => services.calls.length === 1);
      expect(services.calls[0]).toEqual(purposeCall(CONTACTS.map((contact) => contact.phone), 'Mia', 'allClear'));
      // Once accepted, the button goes and the note is removed with it, so the same signal cannot
      // offer a second all-clear.
      expect(await page.$$('#gethelp button.allClear')).toHaveLength(0);
      expect(await page.textContent('#gethelp .allClearPart')).toBe('Your trusted contacts are being told that you are safe.');
      expect(await stored(page, 'sentSignals')).toEqual([null]);
    });
  });
});
