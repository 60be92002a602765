// The distress screen of the route "sos", in the browser, against the
// relay, geocoder and storage stand-ins, on the page clock: its status
// line as it is written, its one relay call as the relay stand-in receives
// it, and its single step back.
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { distressSession, type HandleWindow } from './distress_build';
import {
  EVERYTHING_ALLOWED,
  PHONES,
  SYDNEY,
  SYDNEY_MAP_LINK,
  SYDNEY_STREET,
  advance,
  answerPosition,
  captureAudio,
  now,
  observed,
  openWatched,
  publicLinkOf,
  deviceId,
  recorderLog,
  runTo,
  screenCall,
  storedSettings,
  toolbarCall,
  until,
  untilRecording,
  untilStatus,
  wavForm,
  type SeenCall,
  type SeenUpload,
  type Watched,
  type WatchedOptions,
} from './distress_services';

/**
 * Both suites below share this one session; each test opens its own page from it through `open`
 * and gets its own relay, geocoder and storage records in `services`.
 */
const session = distressSession('distress-screen');

/** Opens the app on the get-help page, from which the screen is visited. */
const open = async (options: WatchedOptions = {}): Promise<Watched> => {
  // A row of the course tables is itself passed in as the options, so its `settings`, `positions`,
  // `geocoder` or `relay` take effect here, before the page opens. Without a `context` the browser
  // grants both the position and the microphone.
  const watched = await openWatched(session.browserFor(options.context ?? EVERYTHING_ALLOWED), session.url, options);
  // The tests do not close their pages themselves. The closing is handed over here, before a test
  // makes its first expectation.
  session.afterThisTest(watched.close);
  return watched;
};

/**
 * The browser returns the hash with its leading "#", so the tests compare with "#sos" although
 * `visit` assigns plain "sos".
 */
const hash = (page: Page): Promise<string> => page.evaluate(() => window.location.hash);

/** Goes to the route "sos" and waits for its screen's page to come up. */
async function visit(page: Page): Promise<void> {
  // Assigning the hash changes the route without reloading the document, so the page clock and
  // what the page has recorded so far carry on from visit to visit.
  await page.evaluate(() => {
    window.location.hash = 'sos';
  });
  await page.waitForFunction(() => window.location.hash === '#sos');
  // The address changes before the screen is in place, so the hash alone is not enough. The class
  // `current` tells the screen on top from one that is still in the page but no longer shown.
  await until(page, () => page.evaluate(() => document.querySelector('#pageRoot > .sosModal.current') !== null), 'the screen');
}

/** Leaves the screen for the get-help page, as a route change does. */
async function leave(page: Page): Promise<void> {
  await page.evaluate(() => {
    // This goes forward to the get-help address instead of stepping back in the history, so the
    // screen is left by something other than its own close.
    window.location.hash = 'help/gethelp/';
  });
  await page.waitForFunction(() => window.location.hash === '#help/gethelp/');
}

/** The status texts of the screen shown now, or of the latest one. */
const statuses = async (page: Page): Promise<string[]> => (await observed(page)).statuses;

const statusLine = (page: Page) =>
  page.evaluate(() => {
    // More than one screen may be in the page after a second visit; the last status line in
    // document order is taken. If there is none, both fields are undefined, and a later
    // `toBe(false)` on `done` fails instead of passing by accident.
    const lines = document.querySelectorAll('.sosModal h3.status');
    const line = lines[lines.length - 1];
    return { text: line?.textContent, done: line?.classList.contains('done') };
  });

/**
 * The two texts that end a signal. The status line must carry the class `done` with these and must
 * not carry it with another last text, such as the request to add contacts.
 */
const ANSWERS = ['Complete', 'There was an error sending the message.'];

/** Waits until the position has come and the screen has sent its call. */
const untilSent = ({ page }: Watched): Promise<void> => untilStatus(page, 'Notifying Trusted Contacts', true);

describe('distress screen', () => {
  it('gathers position, street address and recording, sends one call, says "Complete" and steps back once 2500 ms later; a second visit starts fresh', async () => {
    const { page, services, dialogs, pageErrors } = await open();
    // Taken before the visit, as the zero of all times below. The page clock moves only when the
    // test runs it, so position, address and the start of the recording all fall on +0.
    const t0 = await now(page);
    await visit(page);
    await untilRecording(page);
    expect(await statuses(page)).toEqual(['Determining Your Location', 'Recording Audio']);
    // The recording is still running, and the call has to wait for its link: nothing may have been
    // sent, although the position has been asked for already.
    expect(services.calls).toEqual([]);
    await captureAudio();
    // One millisecond short of the 8000 ms recording. The status must still be "Recording Audio"
    // here, and the single millisecond run next must end it, which pins the length from both
    // sides.
    await runTo(page, t0 + 7999);
    expect(await statuses(page)).toEqual(['Determining Your Location', 'Recording Audio']);
    await page.clock.runFor(1);
    await untilStatus(page, 'Uploading Audio', true);
    await untilStatus(page, 'Complete', true);
    const uuid = await deviceId(page);
    // The arguments are the phones, the address, the recording's link, the message and the name.
    // `false` in the place of address or link means that the call carries none. The link is built
    // from the device id, which is why that is read first.
    expect(services.calls).toEqual([screenCall(PHONES, SYDNEY_STREET, publicLinkOf(uuid), 'Call me', 'Ann')]);
    expect(await statuses(page)).toEqual([
      'Determining Your Location',
      'Recording Audio',
      'Uploading Audio',
      'Notifying Trusted Contacts',
      'Complete',
    ]);
    expect(await statusLine(page)).toEqual({ text: 'Complete', done: true });
    const seen = await observed(page);
    // The screen accepts a position up to 75000 ms old and lets the request run for 60000 ms. The
    // screen's own fallback comes 100 ms after that, at 60100 ms, as the courses with held
    // positions show.
    expect(seen.positionOptions).toEqual([{ enableHighAccuracy: true, maximumAge: 75000, timeout: 60000 }]);
    expect(seen.banner).toEqual([]);
    expect(await recorderLog(page, t0)).toEqual(['recorder 1 started at +0', 'recorder 1 stopped at +8000']);
    expect(services.uploads).toEqual([{ host: 'orvanta-test.storage.test', path: '/', status: 204 }]);
    // Fetching the object shows that the link sent to the contacts leads to the uploaded file, not
    // merely that an upload took place.
    expect((await services.fetchObject(publicLinkOf(uuid))).status).toBe(200);
    expect(await page.evaluate(() => (window as unknown as HandleWindow).orvanta.hub.layout.pageKit.history[0]?.animation)).toBe(
      'coverup',
    );

    // The close is pinned like the recording: at 2499 ms after "Complete" the screen is still
    // there, and the next millisecond steps back.
    await page.clock.runFor(2499);
    expect(await hash(page)).toBe('#sos');
    await page.clock.runFor(1);
    await page.waitForFunction(() => window.location.hash === '#help/gethelp/');
    // The hash and the page are checked separately, since an address could change without the
    // get-help page being the one on top.
    await until(page, () => page.evaluate(() => document.getElementById('gethelp')!.classList.contains('current')), 'the get-help page');
    // The fallback's time passes without anything more.
    await page.clock.runFor(60_100);
    expect([await hash(page), services.calls.length]).toEqual(['#help/gethelp/', 1]);

    // Saved through the running app, without a reload, so that the second visit happens in the
    // same document. Anything kept from the first visit, such as its address or link, would show
    // in the second call.
    await page.evaluate(() => (window as unknown as HandleWindow).orvanta.hub.messageSettings.save({ sendLocation: false, recordAudio: false }));
    await visit(page);
    await untilStatus(page, 'Complete', true);
    // With both settings off, address and link must both be `false`. The first visit sent a street
    // address and a link, so a leftover value of either would fail here.
    expect(services.calls[1]).toEqual(screenCall(PHONES, false, false, 'Call me', 'Ann'));
    expect(dialogs).toEqual([]);
    expect(pageErrors.errors).toEqual([]);
  });

  const NO_RECORDING = { recordAudio: false };
  const LOCATION_OFF = { sendLocation: false, recordAudio: false };
  // The position is granted and the microphone is not, so a recording is attempted and fails.
  const NO_MICROPHONE: BrowserContextOptions = { permissions: ['geolocation'], geolocation: SYDNEY };

  // One row of the table: the options the page is opened with, together with what must have
  // happened by the end. The row is passed to `open` as it is.
  interface Course extends WatchedOptions {
    readonly course: string;
    /** What the test does once the screen is up, before the clock runs on. */
    readonly steps?: (screen: Watched) => Promise<void>;
    readonly statuses: readonly string[];
    /**
     * A row that expects a link gives a function, because the link contains the device id, which
     * is known only once the page is open.
     */
    readonly calls: readonly SeenCall[] | ((uuid: string) => readonly SeenCall[]);
    /**
     * Left out, the uploads are not checked at all; an empty list demands that there was none.
     */
    readonly uploads?: readonly SeenUpload[];
    /**
     * The location setting as stored after the course. It is given where a position fails, to show
     * that the failure does not switch the setting off. Left out, it is not checked.
     */
    readonly sendLocation?: boolean;
  }

  /** The position request of a held course runs out at 60000 ms with an error: the signal goes on at once. */
  const timeoutError = async ({ page }: Watched): Promise<void> => {
    await page.clock.runFor(60_000);
    // The 0 picks the first position request of the page, and code 3 is the browser's TIMEOUT. The
    // answer comes 100 ms before the screen's fallback, so the error is what moves the signal on.
    await answerPosition(page, 0, { code: 3 });
    // Only the first two texts are compared, because the signal goes on at once and later texts
    // may already have been added.
    expect((await statuses(page)).slice(0, 2)).toEqual(['Determining Your Location', 'Could not retrieve location.']);
  };

  /** Waits for the recording and lets the fake microphone capture before the clock stops it. */
  const recorded = async ({ page }: Watched): Promise<void> => {
    // Capturing before the recorder has started would leave it without sound. This helper does not
    // move the clock; the 8000 ms pass in the runner's advance.
    await untilRecording(page);
    await captureAudio();
  };

  // The texts from the start of the recording to the end. Rows that record after a failed position
  // append them to their two opening texts.
  const RECORDED = ['Recording Audio', 'Uploading Audio', 'Notifying Trusted Contacts', 'Complete'];
  const NO_LOCATION = { permissions: ['microphone'] };

  // Rows without `steps` rely on the runner's clock alone. A row's statuses must match completely
  // and in order, so a missing text is a statement too: without a position service, for example,
  // "Determining Your Location" must not appear.
  const courses: Course[] = [
    {
      course: 'no trusted contacts',
      contacts: '[]',
      statuses: ['Please add Trusted Contacts under the Help menu.'],
      calls: [],
    },
    {
      course: 'location sending off: the recording starts at once',
      settings: { sendLocation: false },
      steps: async ({ page }) => {
        await untilRecording(page);
        await captureAudio();
      },
      statuses: ['Recording Audio', 'Uploading Audio', 'Notifying Trusted Contacts', 'Complete'],
      // With sending off, the address is `false` although the browser would grant the position:
      // the stored setting decides, not the permission.
      calls: (uuid) => [screenCall(PHONES, false, publicLinkOf(uuid), 'Call me', 'Ann')],
    },
    {
      course: 'no position service',
      positions: 'none',
      settings: NO_RECORDING,
      statuses: ['Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, false, false, 'Call me', 'Ann')],
    },
    {
      course: 'on Android: no recording',
      steps: untilSent,
      platform: 'Android',
      statuses: ['Determining Your Location', 'Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, SYDNEY_STREET, false, 'Call me', 'Ann')],
    },
    {
      course: 'geocoding failing: the map link',
      steps: untilSent,
      geocoder: 'fail',
      settings: NO_RECORDING,
      statuses: ['Determining Your Location', 'Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, SYDNEY_MAP_LINK, false, 'Call me', 'Ann')],
    },
    {
      course: 'geocoding without an answer by 3000 ms: the map link',
      geocoder: 'hold',
      settings: NO_RECORDING,
      // The request has to be out before the clock moves, so that its 3000 ms are counted from the
      // right moment. At 2999 ms no call may have gone; the runner's clock then crosses the limit
      // and the map link is sent instead of a street.
      steps: async ({ page, services }) => {
        await until(page, async () => services.geocoding.length === 1, 'the geocoding request');
        await page.clock.runFor(2999);
        expect(services.calls).toEqual([]);
      },
      statuses: ['Determining Your Location', 'Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, SYDNEY_MAP_LINK, false, 'Call me', 'Ann')],
    },
    {
      course: 'location refused: the signal goes on without a position, records, and sends the link',
      context: NO_LOCATION,
      steps: recorded,
      statuses: ['Determining Your Location', 'Could not retrieve location.', ...RECORDED],
      calls: (uuid) => [screenCall(PHONES, false, publicLinkOf(uuid), 'Call me', 'Ann')],
      uploads: [{ host: 'orvanta-test.storage.test', path: '/', status: 204 }],
      sendLocation: true,
    },
    {
      course: 'location refused, without recording: one call without an address, and the screen waits for its answer',
      context: NO_LOCATION,
      settings: NO_RECORDING,
      // The relay receives the call but gives no answer until it is released, which separates the
      // sending from the answer.
      relay: () => 'hold',
      steps: async ({ page, services }) => {
        await until(page, async () => services.calls.length === 1, 'the call');
        // 10000 ms is four times the 2500 ms after which a finished screen closes. The screen
        // still standing at "#sos" shows that the close counts from the relay's answer, not from
        // the sending.
        await advance(page, services, 10_000);
        expect([await hash(page), await statuses(page)]).toEqual([
          '#sos',
          ['Determining Your Location', 'Could not retrieve location.', 'Notifying Trusted Contacts'],
        ]);
        services.releaseRelay();
      },
      statuses: ['Determining Your Location', 'Could not retrieve location.', 'Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, false, false, 'Call me', 'Ann')],
      sendLocation: true,
    },
    {
      course: 'the position request timing out at 60000 ms, without recording: the call goes at once, and the fallback adds nothing',
      positions: 'held',
      settings: NO_RECORDING,
      steps: async (screen) => {
        await timeoutError(screen);
        // Waiting for the call before the clock moves again proves that the error sent it. The
        // runner's clock later passes 60100 ms, and the list of exactly one call shows that the
        // fallback does not send another.
        await until(screen.page, async () => screen.services.calls.length === 1, 'the call at 60000 ms');
      },
      statuses: ['Determining Your Location', 'Could not retrieve location.', 'Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, false, false, 'Call me', 'Ann')],
      sendLocation: true,
    },
    {
      course: 'the position request timing out at 60000 ms, with recording: recorded, uploaded and sent before the screen closes',
      positions: 'held',
      // The recording starts only after the error at 60000 ms, so it ends at 68000 ms, well past
      // the fallback's time. The fallback must neither cut it short nor start another signal.
      steps: async (screen) => {
        await timeoutError(screen);
        await recorded(screen);
      },
      statuses: ['Determining Your Location', 'Could not retrieve location.', ...RECORDED],
      calls: (uuid) => [screenCall(PHONES, false, publicLinkOf(uuid), 'Call me', 'Ann')],
      uploads: [{ host: 'orvanta-test.storage.test', path: '/', status: 204 }],
      sendLocation: true,
    },
    {
      course: 'a position error after the fallback has gone on and started the recording: the signal goes on undisturbed',
      positions: 'held',
      steps: async (screen) => {
        // This reaches the fallback with the request still open, so "Timed out finding location."
        // is written first. The error that follows, code 2 for an unavailable position, must not
        // add "Could not retrieve location." or restart anything.
        await advance(screen.page, screen.services, 60_100);
        await untilRecording(screen.page);
        await answerPosition(screen.page, 0, { code: 2 });
        await captureAudio();
      },
      statuses: ['Determining Your Location', 'Timed out finding location.', ...RECORDED],
      calls: (uuid) => [screenCall(PHONES, false, publicLinkOf(uuid), 'Call me', 'Ann')],
      uploads: [{ host: 'orvanta-test.storage.test', path: '/', status: 204 }],
      sendLocation: true,
    },
    {
      course: 'no position and no error by 60100 ms',
      positions: 'held',
      settings: NO_RECORDING,
      steps: async ({ page }) => {
        await page.clock.runFor(60_099);
        expect(await statuses(page)).toEqual(['Determining Your Location']);
      },
      statuses: ['Determining Your Location', 'Timed out finding location.', 'Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, false, false, 'Call me', 'Ann')],
      sendLocation: true,
    },
    {
      course: 'the recorder failing (microphone refused)',
      steps: untilSent,
      context: NO_MICROPHONE,
      settings: { sendLocation: false },
      statuses: ['Recording Audio', 'Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, false, false, 'Call me', 'Ann')],
      uploads: [],
    },
    {
      course: 'a microphone request never answered: the call goes without audio 3000 ms after the stop',
      settings: { sendLocation: false },
      recorder: 'unanswered',
      // The recorder is asked to stop at 8000 ms, and the screen waits 3000 ms more for a file. At
      // 8000 + 2999 = 10999 ms nothing has been sent; the millisecond after, at 11000, gives the
      // audio up and notifies.
      steps: async ({ page, services }) => {
        // The recording starts as the screen comes up.
        const t0 = await now(page);
        await untilStatus(page, 'Recording Audio');
        await runTo(page, t0 + 8000 + 2999);
        expect([await statuses(page), services.calls]).toEqual([['Recording Audio'], []]);
        await page.clock.runFor(1);
        expect((await statuses(page)).at(-1)).toBe('Notifying Trusted Contacts');
      },
      statuses: ['Recording Audio', 'Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, false, false, 'Call me', 'Ann')],
      uploads: [],
    },
    {
      course: 'the recording file missing',
      settings: { sendLocation: false },
      recorder: 'no file',
      statuses: ['Recording Audio', 'Uploading Audio', 'Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, false, false, 'Call me', 'Ann')],
      uploads: [],
    },
    {
      course: 'the upload refused by the storage service',
      settings: { sendLocation: false },
      wrongSecrets: true,
      // There has to be a real recording to upload, or the storage service would have nothing to
      // refuse. After the 403 the call goes out all the same, with `false` for the link.
      steps: async ({ page }) => {
        await untilRecording(page);
        await captureAudio();
      },
      statuses: ['Recording Audio', 'Uploading Audio', 'Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, false, false, 'Call me', 'Ann')],
      uploads: [{ host: 'orvanta-test.storage.test', path: '/', status: 403 }],
    },
    {
      course: 'the relay refusing the call',
      settings: LOCATION_OFF,
      // A refusal is an answer as well: the status ends with the error text, and the runner still
      // expects the screen to close.
      relay: () => 'refuse',
      statuses: ['Notifying Trusted Contacts', 'There was an error sending the message.'],
      calls: [screenCall(PHONES, false, false, 'Call me', 'Ann')],
    },
    {
      course: 'an empty name and a message of blanks, sent exactly as stored',
      settings: { ...LOCATION_OFF, textMessage: '  ', userName: '' },
      statuses: ['Notifying Trusted Contacts', 'Complete'],
      calls: [screenCall(PHONES, false, false, '  ', '')],
    },
  ];

  it.each(courses)('$course', async (course) => {
    const screen = await open(course);
    const { page, services, dialogs, pageErrors } = screen;
    await visit(page);
    await course.steps?.(screen);
    // Long enough for the 60100 ms fallback and a whole recording after it: 60100 + 8000 = 68100.
    // The close 2500 ms later would come at 70600, which is left to the second advance.
    await advance(page, services, 70_000);
    // An upload is awaited by its count, since running the clock alone does not show that the
    // request has arrived. With an empty list the condition holds at once.
    if (course.uploads) await until(page, async () => services.uploads.length >= course.uploads!.length, 'the uploads');
    // Whatever the answers started comes now: the close above all.
    await advance(page, services, 10_000);
    const calls = typeof course.calls === 'function' ? course.calls(await deviceId(page)) : course.calls;
    expect(services.calls).toEqual(calls);
    expect(await statuses(page)).toEqual(course.statuses);
    // The last expected text decides: "Complete" and the error text need the class `done`, while
    // "Please add Trusted Contacts under the Help menu." needs it absent.
    expect((await statusLine(page)).done).toBe(ANSWERS.includes(course.statuses.at(-1) ?? ''));
    if (course.uploads) expect(services.uploads).toEqual(course.uploads);
    if (course.sendLocation !== undefined) expect((await storedSettings(page))['sendLocation']).toBe(course.sendLocation);
    // Closed, with one step back, whatever ended it.
    expect(await hash(page)).toBe('#help/gethelp/');
    expect(await page.evaluate(() => document.getElementById('gethelp')!.classList.contains('current'))).toBe(true);
    // Every recorder that ran was stopped.
    const seen = await observed(page);
    // A report that ends in " running" is cut down to the recorder's name, and a line starting
    // with that name and "stopped" is then looked for. The names left over belong to recorders
    // that were never stopped; without any recorder the list is empty and passes.
    const ran = seen.recorderStatuses.filter((report) => report.endsWith(' running')).map((report) => report.replace(' running', ''));
    expect(ran.filter((name) => !seen.recorder.some((line) => line.startsWith(`${name} stopped`)))).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(pageErrors.errors).toEqual([]);
  });

  it('a position error at 60000 ms: the call goes at once, and the screen steps back once, 2500 ms after its answer', async () => {
    const { page, services } = await open({ positions: 'held', settings: NO_RECORDING });
    // Two pages and two addresses below the screen, so that a second step would show.
    await page.evaluate(() => {
      window.location.hash = 'help/resources/';
    });
    await page.waitForFunction(() => window.location.hash === '#help/resources/');
    await page.evaluate(() => {
      window.location.hash = 'help/gethelp/';
    });
    await page.waitForFunction(() => window.location.hash === '#help/gethelp/');
    await page.clock.runFor(1000);
    await visit(page);
    await page.clock.runFor(60_000);
    // The request was made as the screen came up, so 60000 ms have passed for it, and the fallback
    // is still 100 ms away.
    await answerPosition(page, 0, { code: 3 });
    await untilStatus(page, 'Complete', true);
    // The clock stands still while the status is awaited, so this is the exact time of the answer,
    // and the difference checked below can be 2500 to the millisecond.
    const answered = await now(page);
    expect(services.calls).toHaveLength(1);
    await page.clock.runFor(2499);
    expect(await hash(page)).toBe('#sos');
    await page.clock.runFor(1);
    await page.waitForFunction(() => window.location.hash === '#help/gethelp/');
    expect((await now(page)) - answered).toBe(2500);
    // The fallback's time passes without a second call or a second step back.
    await page.clock.runFor(10_000);
    expect(services.calls).toHaveLength(1);
    expect(await hash(page)).toBe('#help/gethelp/');
    // The page kit's own idea of the current page is compared as well, because a second step back
    // could take away the page while the address looked right.
    expect(
      await page.evaluate(() => (window as unknown as HandleWindow).orvanta.hub.layout.pageKit.currentPage?.id),
    ).toBe('gethelp');
  });

  it('a screen whose position timed out leaves location sending on: the next visit asks for a position again and sends its address', async () => {
    const { page, services } = await open({ positions: 'held', settings: NO_RECORDING });
    await visit(page);
    await advance(page, services, 60_100);
    await untilStatus(page, 'Complete', true);
    // More than the 2500 ms of the close, so the first screen is gone before the next visit.
    await advance(page, services, 3000);
    expect([await hash(page), (await storedSettings(page))['sendLocation']]).toEqual(['#help/gethelp/', true]);
    await visit(page);
    await until(page, async () => (await observed(page)).positionOptions.length === 2, 'the second position request');
    // Index 1 is the second visit's request. The first one, index 0, is never answered, so the
    // address in the second call can come only from the new visit.
    await answerPosition(page, 1, SYDNEY);
    await until(page, async () => services.calls.length === 2, 'the second call');
    expect(services.calls).toEqual([screenCall(PHONES, false, false, 'Call me', 'Ann'), screenCall(PHONES, SYDNEY_STREET, false, 'Call me', 'Ann')]);
  });

  it('a position after the fallback, while the recording runs, gives the one call its street address', async () => {
    const { page, services } = await open({ positions: 'held' });
    await visit(page);
    await advance(page, services, 60_100);
    await untilRecording(page);
    await captureAudio();
    await answerPosition(page, 0, SYDNEY);
    // The geocoder has to be asked while the recording is still running. The address then arrives
    // before the call is made, and the 8000 ms that follow end the recording and release a single
    // call holding both.
    await until(page, async () => services.geocoding.length === 1, 'the geocoding request');
    await advance(page, services, 8000);
    await untilStatus(page, 'Complete', true);
    expect(services.calls).toEqual([screenCall(PHONES, SYDNEY_STREET, publicLinkOf(await deviceId(page)), 'Call me', 'Ann')]);
    // The fallback has started the recording already; the late position must not start a second
    // one.
    expect((await observed(page)).recorder.filter((line) => line.includes('started'))).toHaveLength(1);
  });

  /** The screen steps back this long after its first final status. */
  const CLOSE_MS = 2500;

  interface LatePosition {
    readonly course: string;
    /**
     * Required here, unlike in the general options, because the runner reads `recordAudio` from it
     * to know how many recordings to expect.
     */
    readonly settings: Readonly<Record<string, unknown>>;
    /** From the fallback's time to the moment the position comes, the call and its answer included. */
    readonly before: (screen: Watched) => Promise<void>;
    /** The calls, given the recording's link. */
    readonly calls: (link: string) => readonly SeenCall[];
    /**
     * Whether the screen is still up when the position comes. It decides if a geocoding request is
     * expected and if the checks of the close apply.
     */
    readonly shown: boolean;
  }

  const latePositions: LatePosition[] = [
    {
      course: 'while the screen is shown: its street address goes out in a second call, and the screen steps back once',
      settings: NO_RECORDING,
      before: ({ page }) => untilStatus(page, 'Complete'),
      calls: () => [screenCall(PHONES, false, false, 'Call me', 'Ann'), screenCall(PHONES, SYDNEY_STREET, false, 'Call me', 'Ann')],
      shown: true,
    },
    {
      course: 'after a recording, while the screen is shown: a second call with the street address and the same link, and no second recording',
      settings: {},
      // The recording begins at the fallback, 60100 ms, and ends 8000 ms later, at 68100. The
      // position is answered only after the first "Complete", so the address can no longer join
      // the first call.
      before: async ({ page }) => {
        await untilRecording(page);
        await captureAudio();
        await page.clock.runFor(8000);
        await untilStatus(page, 'Complete', true);
      },
      // The second call repeats the link of the first: the file is already stored, and only the
      // address is new.
      calls: (link) => [screenCall(PHONES, false, link, 'Call me', 'Ann'), screenCall(PHONES, SYDNEY_STREET, link, 'Call me', 'Ann')],
      shown: true,
    },
    {
      course: 'after the screen has stepped back: nothing, not even a geocoding request',
      settings: NO_RECORDING,
      before: async ({ page }) => {
        await untilStatus(page, 'Complete');
        // The close is run to its end here, so that the position finds a screen that has already
        // stepped back.
        await page.clock.runFor(CLOSE_MS);
        await page.waitForFunction(() => window.location.hash === '#help/gethelp/');
      },
      calls: () => [screenCall(PHONES, false, false, 'Call me', 'Ann')],
      shown: false,
    },
  ];

  it.each(latePositions)("a position after the fallback's call, $course", async (course) => {
    const screen = await open({ positions: 'held', settings: course.settings });
    const { page, services } = screen;
    await visit(page);
    await advance(page, services, 60_100);
    await course.before(screen);
    // The first answer has just come and the clock has not moved since, so this time also marks
    // the start of the 2500 ms. The check of `CLOSE_MS - 1` further down depends on it.
    const at = await now(page);
    await answerPosition(page, 0, SYDNEY);
    const calls = course.calls(publicLinkOf(await deviceId(page)));
    await until(page, async () => services.calls.length === calls.length, 'the calls');
    // The close counts from the first answer: until just before it, everything else comes.
    await advance(page, services, CLOSE_MS - 1);
    expect(services.calls).toEqual(calls);
    expect(services.geocoding).toHaveLength(course.shown ? 1 : 0);
    // The setting counts as off only when it is exactly `false`. The row with empty settings
    // leaves it undefined and so expects one recording.
    expect((await observed(page)).recorder.filter((line) => line.includes('started'))).toHaveLength(course.settings['recordAudio'] === false ? 0 : 1);
    if (!course.shown) return;
    // The second call writes its two texts after the first "Complete", so the same final text
    // appears twice.
    expect((await statuses(page)).slice(-3)).toEqual(['Complete', 'Notifying Trusted Contacts', 'Complete']);
    // At 2499 ms the screen still stands, and the next millisecond closes it. The second
    // "Complete" therefore neither starts the wait afresh nor brings the close forward.
    expect([await hash(page), (await now(page)) - at]).toEqual(['#sos', CLOSE_MS - 1]);
    await page.clock.runFor(1);
    await page.waitForFunction(() => window.location.hash === '#help/gethelp/');
    // A second close set off by the second answer would come within this time and step back from
    // the get-help page.
    await page.clock.runFor(10_000);
    expect(await hash(page)).toBe('#help/gethelp/');
  });

  it('"Cancel" during the recording loads the start page at once; nothing is uploaded or sent', async () => {
    const { page, services } = await open({ settings: { sendLocation: false } });
    await visit(page);
    await untilRecording(page);
    // The wait for the load is set up together with the click. Set up afterwards, it could miss a
    // load that had already finished and hang.
    await Promise.all([page.waitForEvent('load'), page.click('.sosModal.current .button')]);
    expect(await page.evaluate(() => window.location.href)).toBe(session.url);
    // Well past the 8000 ms at which the recording would have ended, so an upload or a call that
    // survived the cancel would have shown.
    await page.clock.runFor(20_000);
    expect([services.calls, services.uploads]).toEqual([[], []]);
    expect(await page.evaluate(() => document.getElementById('newsList')!.classList.contains('current'))).toBe(true);
  });

  interface Late extends WatchedOptions {
    readonly course: string;
    /** Brings the screen to the point where it waits, and returns how the answer then comes. */
    readonly waiting: (screen: Watched) => Promise<() => Promise<void>>;
  }

  const late: Late[] = [
    {
      course: 'the position',
      positions: 'held',
      // Nothing has to be awaited, as the request goes out with the visit and stays held. The
      // answer is a good position, the one most likely to set the signal going again.
      waiting: async ({ page }) => () => answerPosition(page, 0, SYDNEY),
    },
    {
      course: 'the geocoder',
      geocoder: 'hold',
      settings: NO_RECORDING,
      waiting: async ({ page, services }) => {
        await until(page, async () => services.geocoding.length === 1, 'the geocoding request');
        // The geocoder itself stays silent; what arrives late is the end of the 3000 ms limit,
        // which on a shown screen would send the map link.
        return () => page.clock.runFor(3000);
      },
    },
    {
      course: 'the recorder',
      settings: { sendLocation: false },
      waiting: async ({ page }) => {
        await untilRecording(page);
        await captureAudio();
        return () => page.clock.runFor(8000);
      },
    },
    {
      course: 'the relay',
      settings: LOCATION_OFF,
      relay: () => 'hold',
      waiting: async ({ page, services }) => {
        await until(page, async () => services.calls.length === 1, 'the call');
        return async () => {
          services.releaseRelay();
          // Waiting for one delivery per phone makes sure that the relay has really carried out
          // the call before the test checks that the left screen ignored it.
          await until(page, async () => services.deliveries.length === PHONES.length, 'the delivery');
        };
      },
    },
  ];

  it.each(late)('an answer of $course after the screen was left changes nothing', async (course) => {
    const screen = await open(course);
    const { page, services } = screen;
    const t0 = await now(page);
    await visit(page);
    const answer = await course.waiting(screen);
    // Taken after the wait is reached and before leaving. In the relay's row one call is already
    // counted, so the comparison asks for no change, not for zero.
    const before = { statuses: await statuses(page), calls: services.calls.length, geocoding: services.geocoding.length };
    await leave(page);
    await answer();
    // Passes the 60100 ms fallback and the 8000 ms recording, so a timer that outlived the screen
    // would have fired by now.
    await page.clock.runFor(70_000);
    expect({ statuses: await statuses(page), calls: services.calls.length, geocoding: services.geocoding.length }).toEqual(before);
    expect(services.uploads).toEqual([]);
    // A row that does not set the location setting expects it to be on, so leaving the screen must
    // not have switched it off.
    expect((await storedSettings(page))['sendLocation']).toBe(course.settings?.['sendLocation'] ?? true);
    expect(await hash(page)).toBe('#help/gethelp/');
    // A recorder still running is stopped at its 8000 ms all the same.
    const log = await recorderLog(page, t0);
    // The rows that never reach a recording have an empty log. Where there is one, it starts at
    // +0, because the clock does not move before the screen is left.
    if (log.length > 0) expect(log).toEqual(['recorder 1 started at +0', 'recorder 1 stopped at +8000']);
  });
});

describe('a toolbar signal still recording when the screen opens', () => {
  it('each signal records a file of its own: both links lead to whole recordings, neither to the other\'s', async () => {
    const { page, services, pageErrors } = await open();
    const t0 = await now(page);
    const title = await page.locator('#gethelp .toolbar h1').boundingBox();
    // Three clicks in the middle of the page title set off the toolbar's signal, with no clock
    // time passing between them.
    for (let tap = 0; tap < 3; tap += 1) await page.mouse.click(title!.x + title!.width / 2, title!.y + title!.height / 2);
    await untilRecording(page, 1);
    // The toolbar's recorder runs from 0 to 8000 ms, the screen's from 3000 to 11000, so the two
    // overlap for 5000 ms. A file shared between them would be spoilt in that stretch.
    await runTo(page, t0 + 3000);
    await visit(page);
    await untilRecording(page, 2);
    await captureAudio();
    await runTo(page, t0 + 8000);
    // The toolbar sends its message, its address and its audio in three calls. The third is
    // awaited before the clock goes on, so that it stands before the screen's call in the list
    // compared below.
    await until(page, async () => services.calls.length === 3, "the toolbar's audio call", true);
    await runTo(page, t0 + 11_000);
    await untilStatus(page, 'Complete', true);

    const uuid = await deviceId(page);
    const toolbarLink = publicLinkOf(uuid);
    // The second recording of the same device takes the suffix "-2", which keeps it from replacing
    // the first file in the storage.
    const screenLink = publicLinkOf(`${uuid}-2`);
    expect(services.calls).toEqual([
      toolbarCall(PHONES, false, false, 'Call me - Ann'),
      toolbarCall(PHONES, SYDNEY_STREET, false, false),
      toolbarCall(PHONES, false, toolbarLink, false),
      screenCall(PHONES, SYDNEY_STREET, screenLink, 'Call me', 'Ann'),
    ]);
    expect(await recorderLog(page, t0)).toEqual([
      'recorder 1 started at +0',
      'recorder 2 started at +3000',
      'recorder 1 stopped at +8000',
      'recorder 2 stopped at +11000',
    ]);
    // The two signals address the storage differently: the toolbar's upload names "orvanta-test"
    // in the path, the screen's in the host name. Both files must still be reachable through their
    // public links.
    expect(services.uploads).toEqual([
      { host: 'storage.test', path: '/orvanta-test/', status: 204 },
      { host: 'orvanta-test.storage.test', path: '/', status: 204 },
    ]);
    for (const link of [toolbarLink, screenLink]) {
      const object = await services.fetchObject(link);
      expect([object.status, object.headers.get('content-type')]).toEqual([200, 'audio/wav']);
      const bytes = Buffer.from(await object.arrayBuffer());
      // A plain PCM WAV header takes 44 bytes, so a longer file holds sound as well.
      expect(bytes.length).toBeGreaterThan(44);
      // Both sizes taken from the file must agree with its real length. A recording that was cut
      // off, or overwritten by the other recorder, would not match.
      expect(wavForm(bytes)).toEqual({ form: ['RIFF', 'WAVE', 'fmt ', 'data'], pcm: 1, bits: 16, sizes: [bytes.length, bytes.length] });
    }
    expect(pageErrors.errors).toEqual([]);
  });
});
