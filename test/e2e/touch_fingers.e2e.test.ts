// Several fingers on the screen at once, as a phone is held: a thumb resting
// on the list or at the edge, two fingers tapping together, a finger lifted
// while another is down. Each finger's tap and swipe is its own.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSession, type OpenedApp } from './harness';
import { fingers, middleOf, type Fingers } from './fingers';
import { goToRoute, openPaused, settle } from './help_pages';

/**
 * Shared by all the tests below; each one opens its own app through openFront, so taps and relay
 * calls of one test do not count in another.
 */
const session = browserSession();

const CONTACTS = '[{"name":"Ann","phone":"555 0100"}]';
const SETTINGS = '{"recordAudio":false,"sendLocation":false,"userName":"","textMessage":"","serviceId":1}';

interface Opened {
  readonly app: OpenedApp;
  readonly hand: Fingers;
  /** The relay calls the page has sent so far. */
  readonly relayCalls: string[];
}

/** The news front with one trusted contact, the relay answering every call; `tour` leaves the help tour to be shown. */
async function openFront(tour = false): Promise<Opened> {
  // Spreading false adds no key, so with tour set to true hasClosedTour is absent from storage,
  // not stored as a false value.
  const storage = { contacts: CONTACTS, messageSettings: SETTINGS, ...(!tour && { hasClosedTour: 'true' }) };
  const app = session.track(await openPaused(session.browser, { hasTouch: true, storage }));
  const relayCalls: string[] = [];
  await app.context.route('http://relay.test/**', async (route) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'POST' };
    // A cross-origin POST may be preceded by the browser's OPTIONS preflight. It is answered with
    // the CORS headers but not recorded, so relayCalls grows by one for each POST and by nothing
    // else.
    if (route.request().method() !== 'POST') return route.fulfill({ status: 204, headers: cors });
    relayCalls.push(route.request().postData() ?? '');
    return route.fulfill({ status: 200, headers: { ...cors, 'Content-Type': 'application/json' }, body: '{"result":"sent"}' });
  });
  await settle(app.page);
  // The array is handed out by reference and the route goes on filling it, so a test must read it
  // late, as expectSignals does, and not copy it at the start.
  return { app, hand: await fingers(app.context, app.page), relayCalls };
}

/** Waits for the relay to have had `count` calls, then lets the page run on and checks that no more came. */
async function expectSignals(page: Page, relayCalls: string[], count: number): Promise<void> {
  // The count is the total since the app was opened, not since the last check. Polling accepts
  // more than the count so that a surplus call reaches the exact comparison below; for zero there
  // is nothing to wait for.
  if (count > 0) await expect.poll(() => relayCalls.length).toBeGreaterThanOrEqual(count);
  // Two seconds on the page's clock also let the tap window run out, so taps made after this check
  // begin a new series.
  await settle(page, 2000);
  // A round trip through the page, so that a call it started meanwhile has reached the route.
  await page.evaluate(() => fetch('http://relay.test/', { method: 'OPTIONS' }).catch(() => {}));
  expect(relayCalls.length).toBe(count);
}

const TITLE = '#newsList .toolbar h1';

describe('a finger resting on the screen', () => {
  it.each([
    { where: 'on the news list', at: async (_page: Page) => ({ x: 200, y: 500 }) },
    { where: 'at the screen’s edge', at: async (_page: Page) => ({ x: 1, y: 700 }) },
    {
      where: 'on the toolbar beside the title',
      // Measured only once the page is open: 8 pixels in from the toolbar's right edge, at half
      // its height, which keeps the finger clear of the title.
      at: async (page: Page) => {
        const box = (await page.locator('#newsList .toolbar').boundingBox())!;
        return { x: box.x + box.width - 8, y: box.y + box.height / 2 };
      },
    },
  ])('$where: three title taps with another finger send one signal', async ({ at }) => {
    const { app, hand, relayCalls } = await openFront();
    const rest = await at(app.page);
    const title = await middleOf(app.page, TITLE);
    await hand.down(1, rest.x, rest.y);
    // Fingers 2, 3 and 4 tap in turn while finger 1 stays down, so no tap here is made by the only
    // finger on the screen.
    for (let i = 0; i < 3; i++) await hand.tap(2 + i, title.x, title.y);
    await expectSignals(app.page, relayCalls, 1);
    // Lifted once the tap window has closed: a toolbar tap of a new window, no signal.
    await hand.up(1);
    // Still one in total: the lift has added nothing.
    await expectSignals(app.page, relayCalls, 1);
    await hand.release();
  });

  it('lifted between the second and the third tap, or while the third tap’s finger is down: one signal each time', async () => {
    const { app, hand, relayCalls } = await openFront();
    const title = await middleOf(app.page, TITLE);
    await hand.down(1, 200, 500);
    await hand.tap(2, title.x, title.y);
    await hand.tap(3, title.x, title.y);
    // Two title taps are in the series at this point. The lift on the list must neither count as
    // the third nor start the series over.
    await hand.up(1);
    await hand.tap(4, title.x, title.y);
    await expectSignals(app.page, relayCalls, 1);

    // A new series, since the check above ran the clock past the tap window. This time the resting
    // finger lifts between the third tap's down and up, and the total rises from one to two.
    await hand.down(1, 200, 500);
    await hand.tap(2, title.x, title.y);
    await hand.tap(3, title.x, title.y);
    await hand.down(4, title.x, title.y);
    await hand.up(1);
    await hand.up(4);
    await expectSignals(app.page, relayCalls, 2);
    await hand.release();
  });
});

describe('a thumb resting on the toolbar', () => {
  /** Longer than a tap may be down (700 ms), and shorter than the tap window, on the page's clock (which the events' times follow). */
  const rest = (page: Page) => settle(page, 800);

  it('lifted after the signal, inside the tap window, sends nothing more; a quick fourth tap still sends a signal', async () => {
    const { app, hand, relayCalls } = await openFront();
    const toolbar = (await app.page.locator('#newsList .toolbar').boundingBox())!;
    const beside = { x: toolbar.x + toolbar.width - 8, y: toolbar.y + toolbar.height / 2 };
    const title = await middleOf(app.page, TITLE);
    await hand.down(1, beside.x, beside.y);
    // Three quick taps send the signal while finger 1 is still down on the same toolbar.
    for (let i = 0; i < 3; i++) await hand.tap(2 + i, title.x, title.y);
    await rest(app.page);
    // The tap window, opened by the first tap, is still open when the thumb lifts.
    await hand.up(1);
    await expectSignals(app.page, relayCalls, 1);

    // A press as short as a tap inside the window is a fourth tap, as before: one more signal.
    for (let i = 0; i < 3; i++) await hand.tap(2 + i, title.x, title.y);
    await hand.tap(5, beside.x, beside.y);
    // Three in total: one from before the thumb lifted, one for the three new title taps, and one
    // for finger 5's quick tap beside the title.
    await expectSignals(app.page, relayCalls, 3);
    await hand.release();
  });

  it('held for the first taps of a series, counts none of them', async () => {
    const { app, hand, relayCalls } = await openFront();
    const title = await middleOf(app.page, TITLE);
    await hand.down(1, title.x, title.y);
    await rest(app.page);
    // Down for 800 ms, over the 700 ms a tap may last. If this press counted, the two taps that
    // follow would make three and a signal would go out.
    await hand.up(1);
    await hand.tap(2, title.x, title.y);
    await hand.tap(3, title.x, title.y);
    await expectSignals(app.page, relayCalls, 0);
    await hand.release();
  });

  it('held on the quick exit still leaves, and sends no signal of its own', async () => {
    const { app, hand, relayCalls } = await openFront();
    await goToRoute(app.page, 'help/resources/');
    const exit = await middleOf(app.page, '#pageRoot > .current .quickExit');
    const title = await middleOf(app.page, '#pageRoot > .current .toolbar h1');
    // Two taps are put in place first, so that the press on the exit would complete a series of
    // three if it were counted as a tap.
    await hand.tap(1, title.x, title.y);
    await hand.tap(2, title.x, title.y);
    await hand.down(3, exit.x, exit.y);
    await rest(app.page);
    // Listening starts before the finger lifts, because the lift sets off the load and a later
    // listener could miss it.
    const left = app.page.waitForEvent('load');
    await hand.up(3);
    await left;
    // The help route was in the hash, so an empty hash shows that the page has really left it.
    expect(new URL(app.page.url()).hash).toBe('');
    // A signal would have been sent, or written down for the next start to send.
    const pending = await app.page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('relayCall')));
    expect([relayCalls, pending]).toEqual([[], []]);
  });
});

describe('a screen drawn anew under a finger', () => {
  it('the title replaced while the third tap’s finger is down: the tap still counts, one signal', async () => {
    const { app, hand, relayCalls } = await openFront();
    const title = await middleOf(app.page, TITLE);
    await hand.tap(1, title.x, title.y);
    await hand.tap(2, title.x, title.y);
    await hand.down(3, title.x, title.y);
    // The copy looks the same but is another node, without any listeners added to the old one by
    // script. The heading that finger 3 pressed is no longer in the document when the finger
    // lifts.
    await app.page.evaluate((selector) => {
      const shown = document.querySelector(selector)!;
      shown.replaceWith(shown.cloneNode(true));
    }, TITLE);
    await hand.up(3);
    await expectSignals(app.page, relayCalls, 1);
    await hand.release();
  });
});

describe('a web view that names the mouse in the click after a touch', () => {
  it('counts each title tap once: two taps send nothing, a third sends one signal', async () => {
    const { app, hand, relayCalls } = await openFront();
    // The click each touch tap brings is handed on as such web views send it: from the mouse, with the mouse's id.
    await app.page.evaluate(() => {
      // Registered on the window for the capture phase, so it meets the click before listeners on
      // the elements below.
      window.addEventListener(
        'click',
        (event) => {
          // A click dispatched by script is not trusted, so the replacement passes straight
          // through here instead of being replaced again without end.
          if (!event.isTrusted || !(event instanceof PointerEvent) || event.pointerType !== 'touch') return;
          // The original must go no further, or the page would see two clicks for one touch.
          event.stopImmediatePropagation();
          event.preventDefault();
          event.target?.dispatchEvent(new PointerEvent('click', { bubbles: true, cancelable: true, pointerType: 'mouse', pointerId: 1 }));
        },
        true,
      );
    });
    const title = await middleOf(app.page, TITLE);
    await hand.tap(1, title.x, title.y);
    await hand.tap(2, title.x, title.y);
    // If the touch and its mouse-named click were counted separately, two taps would make four and
    // a signal would already have been sent.
    await expectSignals(app.page, relayCalls, 0);
    await hand.tap(3, title.x, title.y);
    await hand.tap(4, title.x, title.y);
    await hand.tap(5, title.x, title.y);
    // The earlier two taps expired during the check above, so these three form a series of their
    // own and bring the total to one.
    await expectSignals(app.page, relayCalls, 1);
    await hand.release();
  });
});

describe('fingers tapping together', () => {
  it('a finger on the title and one on the list, together, three times: one signal', async () => {
    const { app, hand, relayCalls } = await openFront();
    const title = await middleOf(app.page, TITLE);
    // Whichever finger comes first and whichever lifts first.
    for (const [first, lifted] of [[1, 1], [2, 2], [2, 1]] as const) {
      // Finger 1 is on the title and finger 2 on the list. The pairs run through title down first
      // and up first, list down first and up first, then list down first but title up first. Each
      // round holds one title tap, three in all.
      const other = (finger: number) => (finger === 1 ? 2 : 1);
      const at = (finger: number) => (finger === 1 ? title : { x: 200, y: 500 });
      await hand.down(first, at(first).x, at(first).y);
      await hand.down(other(first), at(other(first)).x, at(other(first)).y);
      await hand.up(lifted);
      await hand.up(other(lifted));
    }
    await expectSignals(app.page, relayCalls, 1);
    await hand.release();
  });

  it('two fingers on the title at once are two taps: with one more, one signal', async () => {
    const { app, hand, relayCalls } = await openFront();
    const title = await middleOf(app.page, TITLE);
    // The fingers land 40 pixels apart and are down at the same time, the second lifting first.
    // Each must count for itself: two here and one from finger 3 make the three taps of a signal.
    await hand.down(1, title.x - 20, title.y);
    await hand.down(2, title.x + 20, title.y);
    await hand.up(2);
    await hand.up(1);
    await hand.tap(3, title.x, title.y);
    await expectSignals(app.page, relayCalls, 1);
    await hand.release();
  });
});

describe('strokes beside a resting finger', () => {
  const menuOpened = (page: Page) => page.evaluate(() => document.getElementById('pageRoot')!.classList.contains('menuopened'));

  async function swipe(hand: Fingers, finger: number, from: number, to: number, y: number): Promise<void> {
    await hand.down(finger, from, y);
    // Five equal steps, the last exactly on the target: from 30 to 250 the finger passes 74, 118,
    // 162, 206 and 250. The page thus sees a stroke and not a single jump.
    for (let i = 1; i <= 5; i++) await hand.move(finger, from + ((to - from) * i) / 5, y);
    await hand.up(finger);
  }

  it('a right swipe opens the menu sheet and a left swipe on it closes it, judged on their own finger', async () => {
    const { app, hand } = await openFront();
    // Stays down near the bottom right through the whole opening swipe, so the swipe is never made
    // by the only finger on the screen.
    await hand.down(1, 380, 780);
    await swipe(hand, 2, 30, 250, 400);
    await settle(app.page, 300);
    expect(await menuOpened(app.page)).toBe(true);
    // The resting finger lifts in the middle of the closing stroke.
    await hand.down(3, 220, 300);
    await hand.move(3, 130, 300);
    await hand.up(1);
    // Finger 3 goes from 220 through 130 to 40. Its stroke must survive finger 1's lift halfway
    // and be measured from its own start.
    await hand.move(3, 40, 300);
    await hand.up(3);
    await settle(app.page, 300);
    expect(await menuOpened(app.page)).toBe(false);
    await hand.release();
  });

  it('a stroke on the tour’s slides moves one slide while a thumb rests on the toolbar', async () => {
    // The tour is wanted here, so it must not be stored as closed.
    const { app, hand } = await openFront(true);
    await goToRoute(app.page, 'help/');
    // An empty inline transform is falsy, so this waits until the strip has been given a position;
    // swiping sooner could meet a tour that is not laid out.
    await app.page.waitForFunction(() => document.querySelector<HTMLElement>('.tourStrip')?.style.transform);
    const slides = await middleOf(app.page, '.tourSlider');
    const shownSlide = () =>
      app.page.evaluate(() => {
        const left = document.querySelector('.tourSlider')!.getBoundingClientRect().left;
        // The shown slide is the one whose left edge lies within a pixel of the slider's. While
        // the strip is between two slides none matches and the result is -1, hence the two seconds
        // before each reading.
        return Array.from(document.querySelectorAll('.tourSlide')).findIndex((s) => Math.abs(s.getBoundingClientRect().left - left) < 1);
      });
    await hand.down(1, 360, 22);
    // A leftward stroke of 270 pixels moves on from slide 0 to slide 1, and the same stroke
    // rightwards returns to 0. The thumb stays down for both.
    await swipe(hand, 2, 330, 60, slides.y);
    await settle(app.page, 2000);
    expect(await shownSlide()).toBe(1);
    await swipe(hand, 3, 60, 330, slides.y);
    await settle(app.page, 2000);
    expect(await shownSlide()).toBe(0);
    await hand.release();
  });

  it('the touch highlight of a pressed link stays while another finger taps, and each finger’s own goes with it', async () => {
    const { app, hand } = await openFront();
    await goToRoute(app.page, 'help/gethelp/');
    // The texts come in document order, not in the order the fingers went down.
    const active = () => app.page.$$eval('#pageRoot .active', (links) => links.map((link) => link.textContent?.trim() ?? ''));
    const contacts = await middleOf(app.page, '#gethelp a[data-href="help/contacts/"]');
    const resources = await middleOf(app.page, '#gethelp a[data-href="help/resources/"]');
    await hand.down(1, contacts.x, contacts.y);
    await hand.down(2, resources.x, resources.y);
    expect(await active()).toEqual(['Trusted Contacts', 'Help Resources']);
    // Moving 40 pixels down ends the highlight of finger 2's link alone; the link under finger 1
    // keeps its own.
    await hand.move(2, resources.x, resources.y + 40);
    expect(await active()).toEqual(['Trusted Contacts']);
    await hand.up(2);
    await hand.tap(3, 200, 22);
    expect(await active()).toEqual(['Trusted Contacts']);
    // Finger 1 has been down since before the others moved, lifted and tapped, and its lift must
    // still follow its own link.
    await hand.up(1);
    await settle(app.page);
    await app.page.waitForFunction(() => window.location.hash === '#help/contacts/');
    await hand.release();
  });
});
