import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { browserSession, type OpenAppOptions, type OpenedApp } from './harness';
import { goToRoute, openPaused, settle, stored } from './help_pages';
import { fragment, stroke } from './page_helpers';

const session = browserSession();

/**
 * Both parts are needed for a position answer: the permission lets the request through, and the
 * coordinates are what the browser reports.
 */
const GRANTED: BrowserContextOptions = { geolocation: { latitude: 40.7, longitude: -74 }, permissions: ['geolocation'] };
/**
 * Compared with local storage as exact text, so the order of the keys counts. Tests derive other
 * expected texts with `replace`, which returns the text unchanged if the searched part no longer
 * occurs in it.
 */
const DEFAULTS = '{"recordAudio":true,"sendLocation":false,"userName":"","textMessage":"","serviceId":null}';

/** Counts position requests, and notes each answer the browser gives. */
function notePositionRequests(): void {
  // Runs inside the page as an init script, so it can use nothing from this module. The object on
  // `window` is the one the wrapper below keeps changing.
  const log = { requests: 0, answers: [] as string[] };
  (window as unknown as { positions: typeof log }).positions = log;
  // The browser's own method is kept and called with the original `this`, which it insists on. The
  // app still gets a real answer; the wrapper only takes notes.
  const ask = Geolocation.prototype.getCurrentPosition;
  Geolocation.prototype.getCurrentPosition = function (success, error, options) {
    log.requests++;
    ask.call(
      this,
      (p) => {
        // Noted in the same task as the app's callback, so a test that sees this entry also finds
        // the callback's immediate work done.
        log.answers.push('position');
        success(p);
      },
      (e) => {
        // Code 1 is the standard "permission denied".
        log.answers.push(`error ${e.code}`);
        error?.(e);
      },
      options,
    );
  };
}

/** Holds every position request until the test answers it with `answerPositions`. */
function holdPositionRequests(): void {
  // The success callbacks stay in the page because functions cannot be passed out to the test. The
  // error callback and the options are dropped, so a held request can only succeed, or stay open.
  const held: PositionCallback[] = [];
  (window as unknown as { heldPositions: PositionCallback[] }).heldPositions = held;
  Geolocation.prototype.getCurrentPosition = (success) => void held.push(success);
}

/**
 * Returns a copy taken at the time of the call, so later requests need another call. It works only
 * where `notePositionRequests` was given as `init`.
 */
const positions = (page: Page) =>
  page.evaluate(() => (window as unknown as { positions: { requests: number; answers: string[] } }).positions);

/**
 * Opens the app on `help/` with the tour in place. With `hasClosedTour` stored the wait at the end
 * would time out, so tests of a closed tour cannot start here.
 */
async function openTour(options: OpenAppOptions & { init?: () => void } = {}): Promise<OpenedApp> {
  const app = await openPaused(session.browser, options);
  session.track(app);
  // An init script takes effect from the next document load, and the app is already loaded at this
  // point. The reload puts the script in before the app's code; the clock is then moved by hand,
  // as it does not run on its own.
  if (options.init) {
    await app.page.addInitScript(options.init);
    await app.page.reload({ waitUntil: 'load' });
    await app.page.clock.runFor(1);
  }
  await goToRoute(app.page, 'help/');
  // An empty transform is falsy, so this waits until the slider has placed its strip.
  await app.page.waitForFunction(() => document.querySelector<HTMLElement>('.tourStrip')?.style.transform);
  return app;
}

/** The slide in view, once the slider has come to rest. */
async function shownSlide(page: Page): Promise<number> {
  await settle(page, 2000);
  return page.evaluate(() => {
    // Finds the slide whose left edge meets the slider's, with under 1 px of play for fractional
    // positions. A strip resting between two slides gives -1, which fails the comparisons in the
    // tests.
    const left = document.querySelector('.tourSlider')!.getBoundingClientRect().left;
    const slides = Array.from(document.querySelectorAll('.tourSlide'));
    return slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left - left) < 1);
  });
}

/**
 * Gives the index of every marked dot, so two dots marked at once show up as a longer list instead
 * of passing unseen.
 */
const markedDots = (page: Page) =>
  page.$$eval('#help-tour-indicators > li', (dots) => dots.flatMap((d, i) => (d.classList.contains('on') ? [i] : [])));

const menuOpened = (page: Page) => page.evaluate(() => document.getElementById('pageRoot')!.classList.contains('menuopened'));

async function tapDot(page: Page, slide: number): Promise<void> {
  // `nth-child` counts from 1: slide 6 is the seventh dot.
  await page.click(`#help-tour-indicators > li:nth-child(${slide + 1})`);
  await settle(page, 2000);
}

/** A sideways stroke across the slides: a mouse drag, or a touch through the browser's input. */
async function swipeSlides(app: OpenedApp, direction: 'left' | 'right', input: 'mouse' | 'touch' = 'mouse', y = 330): Promise<void> {
  const [from, to] = direction === 'left' ? [330, 60] : [60, 330];
  if (input === 'mouse') {
    await stroke(app.page, from, to, y);
  } else {
    // Playwright's touchscreen offers only a tap, so the stroke is sent as raw touch events over a
    // DevTools session, which ties these tests to Chromium.
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    // Five even moves: to the left, x goes 330, 276, 222, 168, 114, 60.
    for (let i = 1; i <= 5; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 5, y }] });
    }
    // The protocol wants an empty list of points when the last finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
  await settle(app.page, 2000);
}

/** A touch tap in the middle of the element. */
/** A touch on the strip of the covered page that an open menu sheet leaves on screen, which closes the sheet. */
async function touchCoveredPage(page: Page): Promise<void> {
  await page.touchscreen.tap(330, 400);
  await settle(page, 2000);
}

async function touchTap(page: Page, selector: string): Promise<void> {
  // The tap goes to a point on screen, with no check that the element is the one on top there, so
  // a covering layer would receive it. An element that is not rendered has no box, and the helper
  // then throws. The context must be opened with `hasTouch`.
  const box = (await page.locator(selector).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await settle(page, 2000);
}

describe('first-run tour', () => {
  it('shows slide 0 with dot 0 marked over the menu, whose entries cannot be tapped through it', async () => {
    const { page, pageErrors } = await openTour();
    expect(await shownSlide(page)).toBe(0);
    expect(await markedDots(page)).toEqual([0]);
    for (const covered of ['#newsList a[data-href="help/gethelp/"]', '#newsList a[data-href="category/help/"]']) {
      // Clicks by coordinates on purpose: `page.click` would wait for the covered entry to become
      // reachable and time out, whereas this sends the click to whatever lies on top.
      const box = (await page.locator(covered).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await settle(page);
    }
    expect(await fragment(page)).toBe('help/');
    expect(await menuOpened(page)).toBe(false);
    expect(await page.evaluate(() => document.querySelector('#help-tour') !== null)).toBe(true);
    expect(pageErrors.errors).toEqual([]);
  });

  it('leaves the toolbar free for touch: the menu button opens the sheet, and three taps on the title make the triple tap', async () => {
    const app = await openTour({ hasTouch: true });
    await touchTap(app.page, '#newsList .toolbar .menu');
    expect(await menuOpened(app.page)).toBe(true);
    await touchCoveredPage(app.page);
    expect(await menuOpened(app.page)).toBe(false);

    // No contacts are stored, so the triple tap answers in the title alone.
    const title = (await app.page.locator('#newsList .toolbar h1').boundingBox())!;
    // No page time passes between the taps, so by the paused clock they all fall at the same
    // moment.
    for (let i = 0; i < 3; i++) await app.page.touchscreen.tap(title.x + title.width / 2, title.y + title.height / 2);
    await settle(app.page, 300);
    expect(await app.page.textContent('#newsList .toolbar h1')).toBe('Please add Contacts.');
    expect(await app.page.evaluate(() => document.querySelector('#help-tour') !== null)).toBe(true);
  });

  it('leaves the quick exit free for touch: it reloads the news front while the tour is shown', async () => {
    const app = await openTour({ hasTouch: true });
    const exit = (await app.page.locator('#newsList .quickExit').boundingBox())!;
    // The wait for the load is set up together with the tap, so that a quick reload cannot be
    // missed.
    await Promise.all([
      app.page.waitForEvent('load'),
      app.page.touchscreen.tap(exit.x + exit.width / 2, exit.y + exit.height / 2),
    ]);
    expect(new URL(app.page.url()).hash).toBe('');
    await settle(app.page);
    await app.page.waitForFunction(() => document.getElementById('newsList')!.classList.contains('top'));
    expect(await app.page.evaluate(() => document.querySelector('#help-tour'))).toBeNull();
  });

  it('keeps only the strokes on the slides: a right touch stroke elsewhere on the tour opens the menu sheet', async () => {
    const app = await openTour({ hasTouch: true });
    const slider = (await app.page.locator('.tourSlider').boundingBox())!;
    const tour = (await app.page.locator('#help-tour').boundingBox())!;
    // On the slides: the slider's (slide 0 does not wrap), not the menu's.
    await swipeSlides(app, 'right', 'touch', slider.y + slider.height / 2);
    expect([await shownSlide(app.page), await menuOpened(app.page)]).toEqual([0, false]);
    // Above the slides and below the dots, on the tour's backdrop.
    for (const y of [tour.y + 10, tour.y + tour.height - 10]) {
      await swipeSlides(app, 'right', 'touch', y);
      expect(await menuOpened(app.page)).toBe(true);
      await touchCoveredPage(app.page);
      expect(await menuOpened(app.page)).toBe(false);
    }
    expect(await shownSlide(app.page)).toBe(0);
  });

  it('sideways strokes on the slides, by mouse or by touch, move one slide at a time, never wrap, and never open the menu sheet', async () => {
    const app = await openTour({ hasTouch: true });
    // Each step starts from the slide the one before it reached, so the order matters: two right
    // strokes held at 0, then 1, 2 and back to 1.
    const steps: { direction: 'left' | 'right'; input: 'mouse' | 'touch'; slide: number }[] = [
      { direction: 'right', input: 'mouse', slide: 0 },
      { direction: 'right', input: 'touch', slide: 0 },
      { direction: 'left', input: 'touch', slide: 1 },
      { direction: 'left', input: 'mouse', slide: 2 },
      { direction: 'right', input: 'touch', slide: 1 },
    ];
    for (const { direction, input, slide } of steps) {
      await swipeSlides(app, direction, input);
      expect([await shownSlide(app.page), await markedDots(app.page), await menuOpened(app.page)]).toEqual([slide, [slide], false]);
    }
    // Slide 6 is the last one, so left strokes from here test the other end.
    await tapDot(app.page, 6);
    for (const input of ['mouse', 'touch'] as const) {
      await swipeSlides(app, 'left', input);
      expect([await shownSlide(app.page), await markedDots(app.page), await menuOpened(app.page)]).toEqual([6, [6], false]);
    }
    // Touch taps inside the tour still reach its dots and its link.
    await touchTap(app.page, '#help-tour-indicators > li:nth-child(5)');
    expect([await shownSlide(app.page), await markedDots(app.page)]).toEqual([4, [4]]);
    // Back to the last slide, where the "Continue" link is touched.
    await touchTap(app.page, '#help-tour-indicators > li:nth-child(7)');
    await touchTap(app.page, '#helpContinueBtn');
    expect([await app.page.evaluate(() => document.querySelector('#help-tour')), await stored(app.page, 'hasClosedTour')]).toEqual([
      null,
      ['true'],
    ]);
    expect(await fragment(app.page)).toBe('help/');
  });

  // A null for `saved` means that a refusal writes no settings at all, not even the defaults.
  it.each([
    { permission: 'granted', context: GRANTED, answers: ['position', 'position'], saved: DEFAULTS.replace('"sendLocation":false', '"sendLocation":true') },
    { permission: 'refused', context: {}, answers: ['error 1', 'error 1'], saved: null },
  ])('arriving at slide 2 asks for the position each time; $permission, location sending is switched on or left', async ({ context, answers, saved }) => {
    const app = await openTour({ context, init: notePositionRequests });
    await swipeSlides(app, 'left');
    expect((await positions(app.page)).requests).toBe(0);
    // The strokes go from slide 1 to 2, back to 1 and to 2 again: two arrivals, hence two
    // requests.
    await swipeSlides(app, 'left');
    await swipeSlides(app, 'right');
    await swipeSlides(app, 'left');
    expect(await shownSlide(app.page)).toBe(2);
    // The browser answers in its own time, not by the paused page clock, so the test waits for the
    // expected number of answers before comparing. That number is passed in as an argument because
    // the function runs in the page.
    await app.page.waitForFunction((n) => (window as unknown as { positions: { answers: string[] } }).positions.answers.length === n, answers.length);
    expect(await positions(app.page)).toEqual({ requests: 2, answers });
    expect(await stored(app.page, 'messageSettings')).toEqual([saved]);
  });

  it('a position answer that comes after "Continue" still switches location sending on', async () => {
    const app = await openTour({ init: holdPositionRequests });
    // Slide 2 sends the request, which stays held; arriving at slide 6 then saves the settings.
    await tapDot(app.page, 2);
    await tapDot(app.page, 6);
    await app.page.click('#helpContinueBtn');
    // Location sending is still off here, so the change checked below can only come from the late
    // answer.
    expect(await stored(app.page, 'messageSettings')).toEqual([DEFAULTS]);
    await app.page.evaluate(() =>
      (window as unknown as { heldPositions: PositionCallback[] }).heldPositions.forEach((answer) =>
        answer({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition),
      ),
    );
    expect(await stored(app.page, 'messageSettings')).toEqual([DEFAULTS.replace('"sendLocation":false', '"sendLocation":true')]);
  });

  it('tapping dot 6 on slide 0 runs only the last slide\'s action: the name field is saved, also when empty', async () => {
    // Values that differ from the defaults show that saving the name leaves the other settings as
    // they were.
    const settings = '{"recordAudio":true,"sendLocation":false,"userName":"Old name","textMessage":"Help","serviceId":3}';
    const app = await openTour({ context: GRANTED, init: notePositionRequests, storage: { messageSettings: settings } });
    await tapDot(app.page, 6);
    expect([await shownSlide(app.page), await markedDots(app.page)]).toEqual([6, [6]]);
    expect(await stored(app.page, 'messageSettings')).toEqual([settings.replace('Old name', '')]);
    // The permission is granted in this test, so zero requests means that slide 2 was passed
    // without its action. The missing `animate` class shows the same for slide 3.
    expect((await positions(app.page)).requests).toBe(0);
    expect(await app.page.evaluate(() => document.querySelector('.tourTripleTap')!.classList.contains('animate'))).toBe(false);

    await tapDot(app.page, 5);
    // The name must be stored exactly as typed, outer spaces and markup included. JSON escapes
    // none of these characters, so the plain `replace` below gives the right text; a double quote
    // or a backslash in the name would need escaping there.
    await app.page.fill('#help-tour input[name="userName"]', ` <b>Ann</b> & 'Co' `);
    await tapDot(app.page, 6);
    expect(await stored(app.page, 'messageSettings')).toEqual([settings.replace('Old name', ` <b>Ann</b> & 'Co' `)]);
  });

  it('arriving at slide 3 blinks its symbol once: 1.5 s, out three times in the first 0.9 s; later arrivals do not', async () => {
    const app = await openTour();
    await tapDot(app.page, 3);
    // The animation object is left on `window` because it cannot be passed to the test, and the
    // second look needs that same object. Offsets are shares of 1500 ms: opacity is 0 at 150, 450
    // and 750 ms, and back to 1 for good at 0.6, which is 900 ms.
    const blink = await app.page.evaluate(() => {
      const icon = document.querySelector('.tourTripleTap.animate .orvanta-icon-triple_tap')!;
      const animations = icon.getAnimations() as CSSAnimation[];
      (window as unknown as { blink?: Animation }).blink = animations[0];
      return animations.map((a) => {
        const timing = a.effect!.getTiming();
        const frames = (a.effect as KeyframeEffect).getKeyframes().map((f) => [f.offset, Number(f['opacity'])]);
        return { name: a.animationName, duration: timing.duration, iterations: timing.iterations, frames };
      });
    });
    expect(blink).toEqual([
      {
        name: 'orvanta-blink',
        duration: 1500,
        iterations: 1,
        frames: [[0, 1], [0.1, 0], [0.2, 1], [0.3, 0], [0.4, 1], [0.5, 0], [0.6, 1], [1, 1]],
      },
    ]);
    await tapDot(app.page, 4);
    await tapDot(app.page, 3);
    expect(
      await app.page.evaluate(() => {
        const icon = document.querySelector('.tourTripleTap.animate .orvanta-icon-triple_tap')!;
        // The first run may still be listed, so it is set aside by identity. A restarted CSS
        // animation would be a new object and would be counted.
        const first = (window as unknown as { blink?: Animation }).blink;
        return icon.getAnimations().filter((a) => a !== first).length;
      }),
    ).toBe(0);
  });

  it('"Continue" removes the tour and stores "true"; the menu works, and the tour stays closed on re-entry and after a reload', async () => {
    const app = await openTour();
    const { page } = app;
    await tapDot(page, 6);
    await page.click('#helpContinueBtn');
    await settle(page);
    // The dots are looked for separately, so they would be found even if they were left behind
    // outside `#help-tour`.
    expect(await page.evaluate(() => document.querySelector('#help-tour, #help-tour-indicators'))).toBeNull();
    expect(await stored(page, 'hasClosedTour')).toEqual(['true']);
    expect(await fragment(page)).toBe('help/');

    // The same entry that could not be reached under the tour in the first test.
    await page.click('#newsList a[data-href="help/gethelp/"]');
    await settle(page);
    expect(await fragment(page)).toBe('help/gethelp/');
    await page.click('#gethelp .back');
    await settle(page);
    expect(await fragment(page)).toBe('help/');
    expect(await page.evaluate(() => document.querySelector('#newsList #help-tour'))).toBeNull();

    // After the reload only what was stored can keep the tour closed; the page's own state is
    // gone.
    await page.reload({ waitUntil: 'load' });
    await goToRoute(page, 'help/');
    expect(await page.evaluate(() => [document.querySelector('#newsList h1')?.textContent, document.querySelector('#help-tour')])).toEqual([
      'Help',
      null,
    ]);
  });

  it.each([
    { stored: 'no', shown: false },
    { stored: '', shown: true },
  ])('a stored tour flag "$stored" shows the tour: $shown', async ({ stored: flag, shown }) => {
    // Opened without `openTour`, which would wait in vain for the slider strip in the case where
    // no tour is shown.
    const app = await openPaused(session.browser, { storage: { hasClosedTour: flag } });
    session.track(app);
    await goToRoute(app.page, 'help/');
    expect(await app.page.evaluate(() => document.querySelector('#newsList #help-tour') !== null)).toBe(shown);
  });

  it('left without "Continue", the tour shows again from slide 0 on the next visit', async () => {
    const app = await openTour();
    await tapDot(app.page, 4);
    await goToRoute(app.page, 'help/gethelp/');
    await app.page.goBack();
    await settle(app.page);
    // The tour is built anew on return, so the slider has to place its strip again before slides
    // are measured.
    await app.page.waitForFunction(() => document.querySelector<HTMLElement>('.tourStrip')?.style.transform);
    expect(await fragment(app.page)).toBe('help/');
    expect([await shownSlide(app.page), await markedDots(app.page)]).toEqual([0, [0]]);
    // Leaving by the route writes no flag, which is why the tour came back.
    expect(await stored(app.page, 'hasClosedTour')).toEqual([null]);
  });
});
