// The distress signal of the toolbar's triple tap, in the browser, against
// the relay, geocoder and storage stand-ins, on the page clock: the relay
// calls as the relay stand-in receives them and the banner texts as they
// are written into the toolbar title, and as they are painted, frame by
// frame.
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { distressSession, type HandleWindow } from './distress_build';
import {
  EVERYTHING_ALLOWED,
  FRAME_MS,
  OPEN_SEA,
  OPEN_SEA_MAP_LINK,
  DIALLED,
  PHONES,
  SYDNEY,
  SYDNEY_MAP_LINK,
  SYDNEY_STREET,
  advance,
  answerPosition,
  captureAudio,
  deviceId,
  now,
  observed,
  openWatched,
  paintedTitles,
  publicLinkOf,
  recordPaintedTitles,
  recorderLog,
  runTo,
  storedSettings,
  toolbarCall,
  until,
  untilBanner,
  wavForm,
  type SeenCall,
  type SeenUpload,
  type Services,
  type Watched,
  type WatchedOptions,
} from './distress_services';

/**
 * One session serves this whole test file: `open` takes its browser and URL from it and hands it
 * the closing of every page it opens.
 */
const session = distressSession('distress-dispatch');

type Signal = Watched;
type SignalOptions = WatchedOptions;

/** Opens the app on the get-help page, whose toolbar the signal starts from. */
const open = async (options: SignalOptions = {}): Promise<Signal> => {
  // The options go on whole, so a row of the course table below can be passed to `open` as it
  // stands. Without a context of its own, a test runs with `EVERYTHING_ALLOWED`.
  const watched = await openWatched(session.browserFor(options.context ?? EVERYTHING_ALLOWED), session.url, options);
  // Registered before the test gets its handle, so no test has to close its own page, not even one
  // that fails halfway.
  session.afterThisTest(watched.close);
  return watched;
};

/** Three real clicks on the toolbar title, at one moment of the page clock. */
async function tripleTap(page: Page, times = 3): Promise<void> {
  const box = await page.locator('#gethelp .toolbar h1').boundingBox();
  // `boundingBox` gives null for an element that is not visible; without this check the failure
  // would be an obscure read of `box.x`.
  if (!box) throw new Error('the title is not shown');
  for (let tap = 0; tap < times; tap += 1) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The texts `bannerOf` counts as relay answers. Any text not listed here, apart from "Help", lands
 * in the chain, so a new answer text has to be added or the chains expected below stop matching.
 */
const ANSWERS = new Set(['Complete', 'Error sending message.']);

/**
 * The banner split in two: the signal's own chain of steps (without the
 * title coming back in between) and the relay answers, which may fall
 * between any two steps. Every answer must follow a call of its own.
 */
async function bannerOf(page: Page): Promise<{ chain: string[]; answers: string[] }> {
  const { banner } = await observed(page);
  // Calls announced but not yet answered, counted in banner order. "Notifying Contacts",
  // "Complete", "Complete" goes 1, 0, -1 and fails at the second "Complete"; two calls followed by
  // two answers go 1, 2, 1, 0 and pass.
  let unanswered = 0;
  for (const text of banner) {
    if (text === 'Notifying Contacts') unanswered += 1;
    if (ANSWERS.has(text)) {
      unanswered -= 1;
      expect(unanswered, `${text} without a call before it`).toBeGreaterThanOrEqual(0);
    }
  }
  // "Help" is dropped because the title may come back between any two steps, depending on how the
  // clock was run. The order within each list is kept, but not how the two lists were interleaved.
  return {
    chain: banner.filter((text) => text !== 'Help' && !ANSWERS.has(text)),
    answers: banner.filter((text) => ANSWERS.has(text)),
  };
}

/**
 * Waits for at least `count` calls, so it does not notice one too many; the tests compare the
 * whole list afterwards for that. `frames` is handed on to `until`, and is set here where the call
 * waited for is the recording's link.
 */
const untilCalls = (page: Page, services: Services, count: number, frames = false): Promise<void> =>
  until(page, async () => services.calls.length >= count, `${count} relay calls`, frames);

/** Waits until `calls` relay calls have gone out and every call so far has been answered. */
const settle = (page: Page, services: Services, calls: number): Promise<void> =>
  until(
    page,
    async () => services.calls.length >= calls && (await bannerOf(page)).answers.length >= services.calls.length,
    `${calls} relay calls, answered`,
  );

/** The screen outside the toolbar titles. */
/** The screen, once the banner's slide (real time, not the page clock's) has ended; the title is masked. */
const screenshot = async (page: Page): Promise<Buffer> => {
  // `getAnimations` also lists animations that loop or hold their final state, so adding one of
  // those to the page would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return page.screenshot({ mask: [page.locator('.toolbar h1')], animations: 'disabled' });
};

/**
 * Runs inside the browser through `page.evaluate`, so it can use nothing from this module. Equal
 * results before and after a signal show that it neither navigated nor switched the current page.
 */
const ON_SCREEN = () => ({
  hash: window.location.hash,
  current: Array.from(document.querySelectorAll('#pageRoot > .current'), (el) => el.id),
});

describe('toolbar signal', () => {
  it('on iOS with every service answering: the text, the street address, then the link of a valid WAV recording, the screen unchanged', async () => {
    const { page, services, dialogs, pageErrors } = await open();
    // The reference for both later comparisons: once in the middle of the recording, and once
    // after the banner has given way to the title.
    const before = await screenshot(page);
    const shown = await page.evaluate(ON_SCREEN);
    const t0 = await now(page);
    await tripleTap(page);
    // The tap's own event writes three messages in a row, ending with this one, so it is already
    // the latest when the clicks return.
    expect((await observed(page)).banner.at(-1)).toBe('Determining Location');
    await untilCalls(page, services, 1);
    expect(services.calls).toEqual([toolbarCall(PHONES, false, false, 'Call me - Ann')]);

    // Two of the recording's three "Captured audio" messages have come by now, so the screenshot
    // below is taken while the recorder is running.
    await untilBanner(page, 'Captured audio', 2, true);
    // The relay answers once it has recorded the call; its answer's banner message comes first.
    await advance(page, services, 0);
    expect(await screenshot(page)).toEqual(before);
    await captureAudio();
    // The stop is due exactly 8000 ms after the start. At 7999 the log must still hold the start
    // alone; the single millisecond that follows brings the stop, logged as +8000 further down.
    await runTo(page, t0 + 7999);
    expect(await recorderLog(page, t0)).toEqual(['recorder 1 started at +0']);
    await page.clock.runFor(1);
    await untilBanner(page, 'Uploading Audio', 1, true);
    // One "Complete" for each of the three calls: text, address and link. Waiting for the third
    // means that the calls and the banner can be compared whole.
    await untilBanner(page, 'Complete', 3, true);
    const uuid = await deviceId(page);
    const link = publicLinkOf(uuid);
    // The arguments after the phones are the address, the recording's link and the message, with
    // false for what a call does not carry. Each of the three calls carries exactly one of them.
    expect(services.calls).toEqual([
      toolbarCall(PHONES, false, false, 'Call me - Ann'),
      toolbarCall(PHONES, SYDNEY_STREET, false, false),
      toolbarCall(PHONES, false, link, false),
    ]);
    expect(await bannerOf(page)).toEqual({
      chain: [
        'Sending Message.',
        'Notifying Contacts',
        'Determining Location',
        'Notifying Contacts',
        'Recording Audio',
        'Captured audio',
        'Captured audio',
        'Captured audio',
        'Uploading Audio',
        'Uploaded Audio',
        'Notifying Contacts',
      ],
      answers: ['Complete', 'Complete', 'Complete'],
    });
    expect((await observed(page)).positionOptions).toEqual([{ enableHighAccuracy: true, maximumAge: 'any', timeout: 10000 }]);
    expect(services.geocoding).toEqual(['/maps/api/geocode/json?latlng=-33.8688,151.2093&sensor=false']);
    // The upload's path stops at the folder and does not show the file's name. That the recording
    // can be had under the link sent to the contacts is shown by the fetch below.
    expect(services.uploads).toEqual([{ host: 'storage.test', path: '/orvanta-test/', status: 204 }]);
    expect(await recorderLog(page, t0)).toEqual(['recorder 1 started at +0', 'recorder 1 stopped at +8000']);
    // The name is built from the device id alone, with no time or counter in it, so the expected
    // link can be worked out before or after the recording is made.
    expect(link).toBe(`http://storage.test/orvanta-test/sos-${uuid}.wav`);
    const object = await services.fetchObject(link);
    expect([object.status, object.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    const bytes = Buffer.from(await object.arrayBuffer());
    // Both sizes have to equal the number of bytes actually fetched, so a file cut short or a
    // header with a wrong length fails here.
    expect(wavForm(bytes)).toEqual({ form: ['RIFF', 'WAVE', 'fmt ', 'data'], pcm: 1, bits: 16, sizes: [bytes.length, bytes.length] });
    // The texts go out separately from the relay's answer to the call, so three "Complete"
    // messages do not yet mean that they were delivered. The recipients are sorted because the
    // order between contacts does not matter.
    await until(page, async () => services.deliveries.filter((d) => d.text.includes(link)).length === 2, 'the audio texts');
    expect(services.deliveries.filter((d) => d.text.includes(link)).map((d) => d.to).sort()).toEqual(DIALLED);

    // The fallback finds the position known; then the title comes back.
    await runTo(page, t0 + 10100);
    expect(services.calls).toHaveLength(3);
    // 3500 ms more is enough for the banner to fall back to the title, which the screenshot cannot
    // show because the title is masked in it.
    await runTo(page, t0 + 10100 + 3500);
    expect(await page.locator('#gethelp .toolbar h1').innerHTML()).toBe('Help');
    expect(await screenshot(page)).toEqual(before);
    expect(await page.evaluate(ON_SCREEN)).toEqual(shown);
    expect(dialogs).toEqual([]);
    expect(pageErrors.errors).toEqual([]);
  });

  const TEXT = toolbarCall(PHONES, false, false, 'Call me - Ann');
  const LOCATING = ['Sending Message.', 'Notifying Contacts', 'Determining Location'];
  const STREET = toolbarCall(PHONES, SYDNEY_STREET, false, false);
  // What the fallback sends at 10100 ms when no position has come: a call to the contacts with
  // address, link and message all false.
  const NO_ADDRESS = toolbarCall(PHONES, false, false, false);
  // Location granted but not the microphone, so the signal gets as far as starting the recorder
  // and fails there.
  const NO_MICROPHONE: BrowserContextOptions = { permissions: ['geolocation'], geolocation: SYDNEY };
  const NO_RECORDING = { recordAudio: false };
  const TEXT_ONLY = { sendLocation: false, recordAudio: false };
  /** Without a position, the recording follows the text call at once. */
  const RECORDED_WITHOUT_LOCATION = [
    'Sending Message.',
    'Notifying Contacts',
    'Success',
    'Recording Audio',
    'Captured audio',
    'Captured audio',
    'Captured audio',
    'Uploading Audio',
    'Uploaded Audio',
    'Notifying Contacts',
  ];
  // The step for courses that record to the end. The sound has to be taken in before the test runs
  // the clock on by 20 s, because that carries the recorder past its stop at 8000 ms.
  const recorded = async ({ page }: Signal): Promise<void> => {
    await untilBanner(page, 'Captured audio', 2, true);
    await captureAudio();
  };

  // One row of the table: how the app is opened, what is done after the taps, and what must have
  // happened by the end. Fields left out of a row are either given a default or not checked, as
  // noted on each.
  interface Course extends SignalOptions {
    readonly course: string;
    /** What the test does after the taps, before the clock runs on. */
    readonly steps?: (signal: Signal) => Promise<void>;
    /** How many of the calls go out before the page clock moves. */
    readonly early: number;
    /** The calls, given the recording's link. */
    readonly calls: readonly SeenCall[] | ((link: string) => readonly SeenCall[]);
    /**
     * The banner's steps in order, as `bannerOf` returns them: without "Help" and without the
     * relay's answers.
     */
    readonly chain: readonly string[];
    /**
     * Left out, it means one "Complete" for each expected call.
     */
    readonly answers?: readonly string[];
    /**
     * How many times the page asked for a position, not how many positions it got: a refused or
     * unanswered request counts as 1.
     */
    readonly requests: number;
    /**
     * Left out, uploads are not checked at all; a row that must show that nothing was uploaded has
     * to say `[]`.
     */
    readonly uploads?: readonly SeenUpload[];
    /**
     * The stored setting after the run, checked only where given. It shows that a signal without a
     * position does not switch location sending off for the user.
     */
    readonly sendLocation?: boolean;
  }

  const courses: Course[] = [
    { course: 'no trusted contacts', early: 0, contacts: '[]', calls: [], chain: ['Please add Contacts.'], answers: [], requests: 0 },
    {
      course: 'location sending off',
      early: 1,
      settings: TEXT_ONLY,
      // With the answer held back, "Success" can only come from the page itself and not from the
      // relay's answer.
      relay: () => 'hold',
      steps: async ({ page, services }) => {
        // "Success" is up before the text call is answered.
        await untilCalls(page, services, 1);
        expect((await observed(page)).banner.at(-1)).toBe('Success');
        // Has to happen within the steps: `settle` comes next and waits for this call's answer,
        // which would otherwise never arrive.
        services.releaseRelay();
      },
      calls: [TEXT],
      chain: ['Sending Message.', 'Notifying Contacts', 'Success'],
      requests: 0,
      sendLocation: false,
    },
    {
      course: 'location sending off and the relay refusing the call',
      early: 1,
      settings: TEXT_ONLY,
      // The chain is the same as with a relay that accepts, since "Success" does not wait for the
      // answer; the refusal shows only among the answers. The call list also shows that the
      // refused call is not repeated during the 40 s the test runs on.
      relay: () => 'refuse',
      calls: [TEXT],
      chain: ['Sending Message.', 'Notifying Contacts', 'Success'],
      answers: ['Error sending message.'],
      requests: 0,
    },
    {
      course: 'location sending off, recording on: the recording follows the text call, and its link goes out',
      early: 1,
      settings: { sendLocation: false },
      steps: recorded,
      // A function, because the link contains the device id, which can be read only once the page
      // is open.
      calls: (link) => [TEXT, toolbarCall(PHONES, false, link, false)],
      chain: RECORDED_WITHOUT_LOCATION,
      requests: 0,
      uploads: [{ host: 'storage.test', path: '/orvanta-test/', status: 204 }],
      sendLocation: false,
    },
    {
      course: 'no position service, recording on: the recording follows the text call',
      early: 1,
      positions: 'none',
      steps: recorded,
      // Same course as with location sending switched off, except that the setting stays true: the
      // absent service is not written back as the user's choice.
      calls: (link) => [TEXT, toolbarCall(PHONES, false, link, false)],
      chain: RECORDED_WITHOUT_LOCATION,
      requests: 0,
      uploads: [{ host: 'storage.test', path: '/orvanta-test/', status: 204 }],
      sendLocation: true,
    },
    {
      course: 'no position service, recording off',
      early: 1,
      positions: 'none',
      settings: NO_RECORDING,
      calls: [TEXT],
      chain: ['Sending Message.', 'Notifying Contacts', 'Success'],
      requests: 0,
    },
    {
      course: 'geocoding failing',
      early: 2,
      settings: NO_RECORDING,
      geocoder: 'fail',
      calls: [TEXT, toolbarCall(PHONES, SYDNEY_MAP_LINK, false, false)],
      chain: [...LOCATING, 'Notifying Contacts'],
      requests: 1,
    },
    {
      course: 'geocoding without an answer by 3000 ms',
      early: 1,
      settings: NO_RECORDING,
      geocoder: 'hold',
      steps: async ({ page, services }) => {
        // The request must be out before the clock runs, so that the 2999 ms below count from it.
        // At 2999 only the text call has gone; the test's next run of the clock passes 3000 and
        // the map link goes out in place of the street.
        await until(page, async () => services.geocoding.length === 1, 'the geocoding request');
        await page.clock.runFor(2999);
        expect(services.calls).toHaveLength(1);
      },
      calls: [TEXT, toolbarCall(PHONES, SYDNEY_MAP_LINK, false, false)],
      chain: [...LOCATING, 'Notifying Contacts'],
      requests: 1,
    },
    {
      course: 'a position the geocoder has no address for',
      early: 2,
      settings: NO_RECORDING,
      context: { permissions: ['geolocation'], geolocation: OPEN_SEA },
      calls: [TEXT, toolbarCall(PHONES, OPEN_SEA_MAP_LINK, false, false)],
      chain: [...LOCATING, 'Notifying Contacts'],
      requests: 1,
    },
    {
      course: 'no position and no error by 10100 ms',
      early: 1,
      settings: NO_RECORDING,
      positions: 'held',
      steps: async ({ page }) => {
        // The fallback is due at 10100 ms, 100 ms after the position request's own timeout of
        // 10000. One millisecond short of it there must be no word of a timeout; the shared part
        // of the test then runs past it.
        await page.clock.runFor(10099);
        expect((await observed(page)).banner).not.toContain('Location Service Timed out.');
      },
      calls: [TEXT, NO_ADDRESS],
      chain: [...LOCATING, 'Location Service Timed out.', 'Notifying Contacts'],
      requests: 1,
      sendLocation: true,
    },
    {
      course: 'a position error (location refused)',
      early: 1,
      settings: NO_RECORDING,
      context: { permissions: ['microphone'] },
      // A refusal is announced at once but sends nothing by itself. The address call waits for the
      // fallback at 10100 ms, which is why this chain has both "Location Failed." and "Location
      // Service Timed out.".
      steps: async ({ page, services }) => {
        await untilBanner(page, 'Location Failed.');
        expect(services.calls).toEqual([TEXT]);
      },
      calls: [TEXT, NO_ADDRESS],
      chain: [...LOCATING, 'Location Failed.', 'Location Service Timed out.', 'Notifying Contacts'],
      requests: 1,
      sendLocation: true,
    },
    {
      course: 'the recorder failing (microphone refused)',
      early: 2,
      context: NO_MICROPHONE,
      // The text and address calls are not held up by the recorder. After the error there is no
      // upload and no link call.
      steps: ({ page }) => untilBanner(page, 'Error capturing audio', 1, true),
      calls: [TEXT, STREET],
      chain: [...LOCATING, 'Notifying Contacts', 'Recording Audio', 'Captured audio', 'Error capturing audio'],
      requests: 1,
      uploads: [],
    },
    {
      course: 'the recording file missing',
      early: 2,
      recorder: 'no file',
      // The recorder reports success here but leaves no file: "Uploading Audio" is shown, yet no
      // request reaches the storage service and no link goes out.
      steps: ({ page }) => untilBanner(page, 'Captured audio'),
      calls: [TEXT, STREET],
      chain: [...LOCATING, 'Notifying Contacts', 'Recording Audio', 'Captured audio', 'Uploading Audio'],
      requests: 1,
      uploads: [],
    },
    {
      course: 'the upload refused by the storage service',
      early: 2,
      wrongSecrets: true,
      // The storage service answers 403, so "Uploaded Audio" and the third "Notifying Contacts"
      // stay out of the chain: contacts get no link to a recording that was not stored.
      steps: async ({ page }) => {
        await untilBanner(page, 'Captured audio', 2, true);
        await captureAudio();
      },
      calls: [TEXT, STREET],
      chain: [...LOCATING, 'Notifying Contacts', 'Recording Audio', 'Captured audio', 'Captured audio', 'Captured audio', 'Uploading Audio'],
      requests: 1,
      uploads: [{ host: 'storage.test', path: '/orvanta-test/', status: 403 }],
    },
  ];

  it.each(courses)('$course', async (course) => {
    const signal = await open(course);
    const { page, services, dialogs, pageErrors } = signal;
    await tripleTap(page);
    await course.steps?.(signal);
    // Before the clock moves: what comes without it (the position above all) has come.
    await settle(page, services, course.early);
    // Long enough for every timer a single signal sets: 3000 ms for the geocoder, 8000 for the
    // recording, 10100 for the fallback.
    await advance(page, services, 20_000);
    const calls = typeof course.calls === 'function' ? course.calls(publicLinkOf(await deviceId(page))) : course.calls;
    const answers = course.answers ?? calls.map(() => 'Complete');
    await until(page, async () => (await bannerOf(page)).answers.length >= answers.length, 'the relay answers');
    // Waits only where a row expects uploads; with `[]` the condition holds at once. An upload too
    // many is caught by the exact comparison after the second run of the clock.
    if (course.uploads) await until(page, async () => services.uploads.length >= course.uploads!.length, 'the uploads');
    // Anything still to come would come now.
    await advance(page, services, 20_000);
    expect(services.calls).toEqual(calls);
    expect(await bannerOf(page)).toEqual({ chain: course.chain, answers });
    expect((await observed(page)).positionOptions).toHaveLength(course.requests);
    if (course.uploads) expect(services.uploads).toEqual(course.uploads);
    if (course.sendLocation !== undefined) expect((await storedSettings(page))['sendLocation']).toBe(course.sendLocation);
    expect(dialogs).toEqual([]);
    expect(pageErrors.errors).toEqual([]);
  });

  it('on Android: no high accuracy, a cached position up to 100000 ms, and no recording whatever recordAudio says', async () => {
    const { page, services } = await open({ platform: 'Android' });
    await tripleTap(page);
    await settle(page, services, 2);
    // Well past the 8000 ms a recording would take, so the empty recorder log and the two calls
    // below are final.
    await page.clock.runFor(20_000);
    expect(services.calls).toEqual([TEXT, STREET]);
    expect((await bannerOf(page)).chain).toEqual([...LOCATING, 'Notifying Contacts']);
    const seen = await observed(page);
    expect(seen.positionOptions).toEqual([{ enableHighAccuracy: false, maximumAge: 100000, timeout: 10000 }]);
    expect(seen.recorder).toEqual([]);
  });
});

describe('signals that overlap or follow one another', () => {
  const TEXT = toolbarCall(PHONES, false, false, 'Call me - Ann');
  const STREET = toolbarCall(PHONES, SYDNEY_STREET, false, false);
  const LOCATING_AGAIN = ['Sending Message.', 'Notifying Contacts', 'Determining Location'];

  it('a position after the fallback sends a second address call; the recording it asks for waits on none: the running one delivers its link', async () => {
    const { page, services } = await open({ positions: 'held' });
    const t0 = await now(page);
    await tripleTap(page);
    await settle(page, services, 1);
    // With the position still held, the fallback fires at 10100 ms. It sends the call without an
    // address and starts the recorder, hence the log's start at +10100.
    await page.clock.runFor(10100);
    await untilBanner(page, 'Captured audio', 2, true);
    expect(services.calls).toEqual([TEXT, toolbarCall(PHONES, false, false, false)]);
    await captureAudio();
    await page.clock.runFor(1900);
    await answerPosition(page, 0, SYDNEY);
    await untilCalls(page, services, 3);
    expect(services.calls[2]).toEqual(STREET);
    // 10100 + 1900 + 6100 = 18100, which is 8000 ms after the recorder started. The position
    // answered at 12000 has not moved the stop.
    await page.clock.runFor(6100);
    await untilCalls(page, services, 4, true);
    // The answers, and the banner's own timers behind them.
    await advance(page, services, 3000);
    await untilBanner(page, 'Complete', 4, true);
    expect(services.calls[3]).toEqual(toolbarCall(PHONES, false, publicLinkOf(await deviceId(page)), false));
    expect(await recorderLog(page, t0)).toEqual(['recorder 1 started at +10100', 'recorder 1 stopped at +18100']);
    // The late position sent its address but started no second recording while one was running.
    expect((await bannerOf(page)).chain.filter((text) => text === 'Recording Audio')).toHaveLength(1);
  });

  it('a fourth tap starts a second signal; one recorder at a time, each stopped at its 8000 ms, and a later signal records again', async () => {
    const { page, services } = await open({ positions: 'held' });
    const t0 = await now(page);
    await tripleTap(page, 4);
    await untilCalls(page, services, 2);
    expect(services.calls).toEqual([TEXT, TEXT]);
    // Positions are answered by the number of the request, counted from 0 over the life of the
    // page. Signal 1 holds request 0 and signal 2 request 1; the later signal below gets number 2.
    await answerPosition(page, 0, SYDNEY);
    await untilCalls(page, services, 3);
    await answerPosition(page, 1, SYDNEY);
    await settle(page, services, 4);
    await untilBanner(page, 'Captured audio', 2, true);
    await captureAudio();
    await runTo(page, t0 + 8000);
    await untilCalls(page, services, 5, true);
    // Five calls for two signals: two texts, two addresses, but a single link, because both share
    // the one recording.
    expect(services.calls).toEqual([TEXT, TEXT, STREET, STREET, toolbarCall(PHONES, false, publicLinkOf(await deviceId(page)), false)]);
    expect(await recorderLog(page, t0)).toEqual(['recorder 1 started at +0', 'recorder 1 stopped at +8000']);

    // Read from the clock rather than assumed to be 8000, since waiting for the link call may have
    // moved the page clock on.
    const t1 = (await now(page)) - t0;
    await tripleTap(page);
    await answerPosition(page, 2, SYDNEY);
    await untilBanner(page, 'Recording Audio', 2);
    await page.clock.runFor(8000);
    expect(await recorderLog(page, t0)).toEqual([
      'recorder 1 started at +0',
      'recorder 1 stopped at +8000',
      `recorder 2 started at +${t1}`,
      `recorder 2 stopped at +${t1 + 8000}`,
    ]);
  });

  it('contacts added after a signal are texted by the next one', async () => {
    const { page, services } = await open({ contacts: '[]', settings: { sendLocation: false } });
    // Works on the running app's own contact list, as no reload comes between the signals. The
    // number is passed as an argument because the inner function runs in the browser and cannot
    // see `phone`.
    const addContact = (phone: string) =>
      page.evaluate((number) => {
        const { contacts } = (window as unknown as HandleWindow).orvanta.hub;
        contacts.add({ name: 'Cy', phone: number });
        contacts.save();
      }, phone);
    await tripleTap(page);
    expect((await observed(page)).banner).toEqual(['Please add Contacts.']);
    await addContact('555 0102');
    // Lets the tap window close. Otherwise the next three clicks would count as the fourth to
    // sixth of the same burst and fire three signals instead of one.
    await page.clock.runFor(1000);
    await tripleTap(page);
    await addContact('555 0103');
    await page.clock.runFor(1000);
    await tripleTap(page);
    await untilCalls(page, services, 2);
    // The first signal had nobody to text and made no call. Recording is on, but the clock moves
    // only 1000 ms after the second signal, far from the 8000 ms stop, so no link call joins these
    // two.
    expect(services.calls).toEqual([
      toolbarCall(['555 0102'], false, false, 'Call me - Ann'),
      toolbarCall(['555 0102', '555 0103'], false, false, 'Call me - Ann'),
    ]);
  });

  it('a fallback that fired leaves location sending as the user set it: the next signal asks for a position again and sends its address', async () => {
    const { page, services } = await open({ positions: 'held', settings: { recordAudio: false } });
    await tripleTap(page);
    await page.clock.runFor(10100);
    await untilCalls(page, services, 2);
    expect((await storedSettings(page))['sendLocation']).toBe(true);
    await tripleTap(page);
    await untilCalls(page, services, 3);
    expect((await observed(page)).positionOptions).toHaveLength(2);
    // Request 0 belongs to the first signal and stays unanswered, so the second signal's request
    // is number 1.
    await answerPosition(page, 1, SYDNEY);
    await untilCalls(page, services, 4);
    expect(services.calls).toEqual([TEXT, toolbarCall(PHONES, false, false, false), TEXT, STREET]);
    const { chain } = await bannerOf(page);
    // Cut at the last "Sending Message.", which leaves the second signal's steps alone.
    expect(chain.slice(chain.lastIndexOf('Sending Message.'))).toEqual([...LOCATING_AGAIN, 'Notifying Contacts']);
    expect((await storedSettings(page))['sendLocation']).toBe(true);
  });
});


describe('a recorder that never reports', () => {
  const TEXT = toolbarCall(PHONES, false, false, 'Call me - Ann');
  const STREET = toolbarCall(PHONES, SYDNEY_STREET, false, false);

  it('counts as failed 3000 ms after its stop, and the next signal records again', async () => {
    const { page, services } = await open({ recorder: 'unanswered' });
    const t0 = await now(page);
    await tripleTap(page);
    await untilBanner(page, 'Recording Audio');
    await untilBanner(page, 'Captured audio', 1, true);
    // The recorder is stopped at 8000 ms and given 3000 ms to report. At 10999 there is no error
    // yet; one millisecond later there is.
    await runTo(page, t0 + 8000 + 2999);
    expect((await observed(page)).banner).not.toContain('Error capturing audio');
    await page.clock.runFor(1);
    expect((await observed(page)).banner.at(-1)).toBe('Error capturing audio');
    expect(await recorderLog(page, t0)).toEqual(['recorder 1 started at +0', 'recorder 1 stopped at +8000']);

    await tripleTap(page);
    await untilBanner(page, 'Recording Audio', 2);
    // The failed recording has released the recorder, so the second one starts straight away, at
    // 8000 + 3000 = 11000 ms.
    expect(await recorderLog(page, t0)).toEqual([
      'recorder 1 started at +0',
      'recorder 1 stopped at +8000',
      'recorder 2 started at +11000',
    ]);
    // Passes the second recording's own 11000 ms, so it fails as well: two errors in the banner,
    // no upload and no link call.
    await advance(page, services, 20_000);
    expect(services.calls).toEqual([TEXT, STREET, TEXT, STREET]);
    expect(services.uploads).toEqual([]);
    expect((await observed(page)).banner.filter((text) => text === 'Error capturing audio')).toHaveLength(2);
  });
});

describe('what the banner paints', () => {
  it('each recorder report comes after a frame: "Recording Audio" is painted before "Captured audio" replaces it', async () => {
    // With the relay's answers held, no "Complete" can come between the recorder's messages and be
    // painted in their place.
    const { page } = await open({ positions: 'held', relay: () => 'hold' });
    await recordPaintedTitles(page);
    // One frame before the taps, so that "Help" is painted and opens the list; the frame after the
    // taps does the same for "Determining Location".
    await page.clock.runFor(FRAME_MS);
    await tripleTap(page);
    await page.clock.runFor(FRAME_MS);
    await answerPosition(page, 0, SYDNEY);
    await untilBanner(page, 'Recording Audio');
    // Frames have been run since the page opened, so the recorder's 8000 ms are counted from here
    // and not from the start of the test.
    const recordingFrom = await now(page);
    await untilBanner(page, 'Captured audio', 1, true);
    await page.clock.runFor(FRAME_MS);
    await captureAudio();
    await runTo(page, recordingFrom + 8000);
    // The recorder's last report, its success, comes a frame after the one before it.
    await untilBanner(page, 'Uploading Audio', 1, true);
    expect((await paintedTitles(page)).slice(0, 6)).toEqual([
      'Help',
      // The three messages of the tap's own event: only the last is painted.
      'Determining Location',
      // The address call and the recording start in one event.
      'Recording Audio',
      'Captured audio',
      // The banner's fall-back, during the recording.
      'Help',
      'Captured audio',
    ]);
  });
});

describe('signals whose fallbacks overlap', () => {
  const TEXT = toolbarCall(PHONES, false, false, 'Call me - Ann');
  const STREET = toolbarCall(PHONES, SYDNEY_STREET, false, false);

  it('a second signal at 9.95 s leaves the first signal\'s fallback alone: no empty call, location stays on, the third signal sends its address', async () => {
    const { page, services } = await open({ positions: 'held', settings: { recordAudio: false } });
    const t0 = await now(page);
    await tripleTap(page);
    await runTo(page, t0 + 600);
    await answerPosition(page, 0, SYDNEY);
    await untilCalls(page, services, 2);
    await runTo(page, t0 + 9950);
    await tripleTap(page);
    await untilCalls(page, services, 3);
    // Signal 1's fallback would fire at 10100 ms.
    await runTo(page, t0 + 9950 + 600);
    await answerPosition(page, 1, SYDNEY);
    await untilCalls(page, services, 4);
    // Reaches about 22550 ms, past the second signal's own fallback at 9950 + 10100 = 20050, so
    // the four calls compared next are all that the two signals send.
    await advance(page, services, 12_000);
    expect(services.calls).toEqual([TEXT, STREET, TEXT, STREET]);
    expect((await storedSettings(page))['sendLocation']).toBe(true);

    await tripleTap(page);
    await page.clock.runFor(600);
    await answerPosition(page, 2, SYDNEY);
    await untilCalls(page, services, 6);
    // 600 + 12000 ms after the third signal is past its fallback too, so the check on the timeout
    // message covers all three signals.
    await advance(page, services, 12_000);
    expect(services.calls).toEqual([TEXT, STREET, TEXT, STREET, TEXT, STREET]);
    expect((await bannerOf(page)).chain).not.toContain('Location Service Timed out.');
    expect((await storedSettings(page))['sendLocation']).toBe(true);
  });
});
