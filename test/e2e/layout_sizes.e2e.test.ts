// The screens that crowd first on a small phone or a phone held sideways,
// measured in the browser at 320 × 568, 390 × 844 and 844 × 390: nothing
// runs under the buttons beside it or off the page's edge, the tour stays
// whole on its own backdrop, and the chooser's page is not the toolbar's
// colour below its rows. With ORVANTA_SHOTS set to a folder, each screen is
// also photographed there, to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import { browserSession } from './harness';
import { chosen, openNewsApp, startNews } from './news_app';
import { chooserShown, setFragment } from './page_helpers';

/**
 * The sizes are in CSS pixels. describe.each below runs all three tests once per entry, and as
 * const keeps the numbers as literals, so Size admits just these pairs. An entry added here is
 * measured by each test and photographed under its own file name.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
] as const;

type Size = (typeof SIZES)[number];

/**
 * One name that can wrap at its spaces and hyphen, one unbroken word that offers no place to wrap,
 * and one short name as the ordinary case.
 */
const LONG_NAMES = [
  'Maximiliana Alexandrina Konstantinopoulou-Wolfeschlegelsteinhausen',
  'Bartholomewdanielsonfitzgeraldmontgomeryworthington',
  'Ann',
];

/**
 * The value of the contacts entry in localStorage, so it has to be a string. The third contact has
 * no phone, which gets a row without a number measured too.
 */
const CONTACTS = JSON.stringify([
  { name: LONG_NAMES[0], phone: '212 555 0143' },
  { name: LONG_NAMES[1], phone: '212 555 0144' },
  { name: LONG_NAMES[2] },
]);

let news: RunningNewsService;
const session = browserSession();
/**
 * While this is unset, photograph does nothing and the tests only measure.
 */
const shots = process.env['ORVANTA_SHOTS'];

beforeAll(async () => {
  news = await startNews();
  // With recursive, missing parent folders are made as well, and a folder left from an earlier run
  // is no error.
  if (shots) mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // When startNews has failed, news is still undefined; the optional call keeps a second error
  // from being added to the first.
  await news?.close();
});

/**
 * The storage entries are in localStorage before the first load, so they decide the state the app
 * starts in. The page comes back with its clock paused: callers must run page time themselves
 * before they measure.
 */
async function open(browser: Browser, size: Size, storage: Record<string, string>): Promise<Page> {
  const app = session.track(await openNewsApp(browser, news, { storage, viewport: size }));
  return app.page;
}

/**
 * Timers set by the change of screen do not fire on the paused clock, so 1.5 seconds of page time
 * are run here. Measuring without them could catch the screens halfway.
 */
async function show(page: Page, path: string): Promise<void> {
  await setFragment(page, path);
  await page.clock.runFor(1500);
}

/**
 * The size is part of the file name, since each test runs at every size: the contacts screen at
 * 320 × 568 becomes contacts-320x568.png, and no size overwrites another.
 */
async function photograph(page: Page, name: string, size: Size): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `${name}-${size.width}x${size.height}.png`) });
}

/**
 * Edges in window coordinates, as getBoundingClientRect gives them. Being a plain object, a box
 * can also be made up by a test to report a fault that has no rectangle of its own.
 */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Measures inside the page: every pair of boxes that overlap, and every box
 * that reaches past the window's width, named by what they are.
 */
function faults(page: Page, measure: () => { boxes: [string, Box][]; pairs: [string, string][] }): Promise<string[]> {
  // The source text of measure is pasted into the script, so it runs in the browser and can use
  // nothing from the test around it: all it needs must be declared inside it or be a global of the
  // page. Half a pixel is allowed for rounding: a right edge at 200.4 beside a left edge at 200
  // passes, one at 201 is an overlap. Pairs refer to boxes by name, so names must be unique, and a
  // pair naming an unknown box is skipped.
  return page.evaluate(`(() => {
    const { boxes, pairs } = (${measure.toString()})();
    const byName = new Map(boxes);
    const found = [];
    const overlap = (a, b) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    for (const [a, b] of pairs) {
      const boxA = byName.get(a);
      const boxB = byName.get(b);
      if (boxA && boxB && overlap(boxA, boxB)) found.push(a + ' overlaps ' + b);
    }
    for (const [name, box] of boxes) if (box.right > window.innerWidth + 0.5 || box.left < -0.5) found.push(name + ' runs off the edge');
    return found;
  })()`) as Promise<string[]>;
}

describe.each(SIZES)('at $width × $height', (size) => {
  it('the Trusted Contacts screen: the title stands clear of the buttons and each name clear of its row\'s icons', async () => {
    const page = await open(session.browser, size, { ...chosen(1, 'Harbour Ledger'), contacts: CONTACTS, hasClosedTour: 'true' });
    await show(page, 'help/contacts/');
    await photograph(page, 'contacts', size);
    const found = await faults(page, () => {
      // In here page is an element, the screen being shown, and hides the test's Playwright page
      // of the same name. The menu is excluded because it would match too whenever it is marked
      // current.
      const page = document.querySelector('#pageRoot > .current:not(#menu)')!;
      const boxes: [string, Box][] = [];
      const pairs: [string, string][] = [];
      const boxOf = (rect: DOMRect): Box => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
      const title = page.querySelector('.toolbar h1')!;
      // The title's own text, and whether all of it shows.
      const titleText = document.createRange();
      // The range hugs the words. The heading's own box may be wider than its text and could touch
      // a button although no letter does.
      titleText.selectNodeContents(title);
      boxes.push(['the title', boxOf(titleText.getBoundingClientRect())]);
      // A clipped title has no rectangle that would show the fault, so a made-up box stands for
      // it: its left edge of -1 is below the -0.5 that faults allows, and it is reported as
      // running off the edge.
      if (title.scrollWidth > title.clientWidth) boxes.push(['the title (cut short)', { left: -1, top: 0, right: 0, bottom: 0 }]);
      page.querySelectorAll('.toolbar > a').forEach((button, i) => {
        boxes.push([`toolbar button ${i}`, boxOf(button.getBoundingClientRect())]);
        pairs.push(['the title', `toolbar button ${i}`]);
      });
      page.querySelectorAll('ul.contacts > li').forEach((row, r) => {
        boxes.push([`row ${r}`, boxOf(row.getBoundingClientRect())]);
        row.childNodes.forEach((node, n) => {
          // Measured are bare text directly in the row and the two named kinds of element. Other
          // children, the icon links among them, are not text that has to stand clear.
          if (node.nodeType !== Node.TEXT_NODE && !(node instanceof HTMLElement && node.matches('.rowNote, .contactName'))) return;
          const range = document.createRange();
          range.selectNodeContents(node);
          // One box per line of wrapped text. A single box round the whole name would be as wide
          // as its longest line and would count as touching an icon that stands beside a shorter
          // one.
          Array.from(range.getClientRects()).forEach((line, l) => boxes.push([`row ${r} text ${n}.${l}`, boxOf(line)]));
        });
        // The word after the number matters: "row 1 text" leaves out the boxes of row 10, and also
        // the box and the icons of row 1 itself.
        const texts = boxes.filter(([name]) => name.startsWith(`row ${r} text`)).map(([name]) => name);
        row.querySelectorAll(':scope > a').forEach((icon, i) => {
          boxes.push([`row ${r} icon ${i}`, boxOf(icon.getBoundingClientRect())]);
          texts.forEach((text) => pairs.push([text, `row ${r} icon ${i}`]));
        });
      });
      return { boxes, pairs };
    });
    expect(found).toEqual([]);
  });

  it('the chooser: each service name stands clear of its logo, and the page below the rows is not the toolbar\'s colour', async () => {
    const page = await open(session.browser, size, { hasClosedTour: 'true' });
    await page.clock.runFor(1500);
    // The chooser comes with a part of the app that may still be on its way.
    await setFragment(page, 'chooseservice');
    await chooserShown(page);
    await page.clock.runFor(500);
    // Without rows the checks below would have nothing to measure, and the lookup of the last row
    // would throw.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.servicelist > li')).length > 0);
    // The logos are pictures of their own size: wait until each is known.
    await page.evaluate(() =>
      Promise.all(
        Array.from(document.querySelectorAll<HTMLElement>('.servicelist > li'), (row) => {
          // The computed style holds the logo as url("…"); the group takes what stands between the
          // quotes.
          const address = /url\("(.*)"\)/.exec(getComputedStyle(row).backgroundImage)?.[1];
          const picture = new Image();
          picture.src = address ?? '';
          // A logo that cannot be decoded only ends the wait here. The same decode in the
          // measurement below is not caught, so there it fails the test.
          return picture.decode().catch(() => {});
        }),
      ),
    );
    await photograph(page, 'chooser', size);
    // Gives the left and right edge of each logo as drawn. The list is handed to the next evaluate
    // and matched to the rows by position, so both must use the same selector and the rows must
    // not change in between.
    const logos = await page.evaluate(() =>
      Promise.all(
        Array.from(document.querySelectorAll<HTMLElement>('.servicelist > li'), async (row) => {
          const style = getComputedStyle(row);
          const picture = new Image();
          picture.src = /url\("(.*)"\)/.exec(style.backgroundImage)?.[1] ?? '';
          await picture.decode();
          // "contain" in the row's content box, at its right end.
          const box = row.getBoundingClientRect();
          const inner = {
            left: box.left + parseFloat(style.paddingLeft),
            right: box.right - parseFloat(style.paddingRight),
            top: box.top + parseFloat(style.paddingTop),
            bottom: box.bottom - parseFloat(style.paddingBottom),
          };
          // The smaller ratio is the one at which the whole picture fits. A 200 × 80 logo in a
          // content box of 280 × 40 has the ratios 1.4 and 0.5, is drawn at 0.5, and so starts 100
          // pixels left of the box's right end.
          const scale = Math.min((inner.right - inner.left) / picture.naturalWidth, (inner.bottom - inner.top) / picture.naturalHeight);
          return { left: inner.right - picture.naturalWidth * scale, right: inner.right };
        }),
      ),
    );
    const found = await page.evaluate((drawn) => {
      const problems: string[] = [];
      document.querySelectorAll<HTMLElement>('.servicelist > li').forEach((row, r) => {
        const link = row.querySelector('a')!;
        const range = document.createRange();
        range.selectNodeContents(link);
        const text = range.getBoundingClientRect();
        // The part of the name that shows: the link clips what it cuts short.
        const shown = Math.min(text.right, link.getBoundingClientRect().right - parseFloat(getComputedStyle(link).paddingRight));
        if (shown > drawn[r]!.left + 0.5) problems.push(`service ${r}'s name runs under its logo`);
        if (row.getBoundingClientRect().right > window.innerWidth + 0.5) problems.push(`service ${r} runs off the edge`);
      });
      const current = document.querySelector<HTMLElement>('#pageRoot > .current:not(#menu)')!;
      const title = current.querySelector('.toolbar h1')!;
      if (title.scrollWidth > title.clientWidth) problems.push('the title is cut short');
      const toolbar = getComputedStyle(current.querySelector('.toolbar')!).backgroundColor;
      const last = current.querySelector('.servicelist > li:last-child')!.getBoundingClientRect();
      // Where the rows reach the window's bottom there is no page below them to judge. Otherwise
      // the point halfway down the gap is sampled: with the last row ending at 468 in a window 568
      // high, that is y = 518.
      if (last.bottom < window.innerHeight - 2) {
        const below = document.elementFromPoint(window.innerWidth / 2, (last.bottom + window.innerHeight) / 2);
        let painted: Element | null = below;
        // A background colour is not inherited, so an element without one reports full
        // transparency. Climbing to the first ancestor that has a colour finds what is painted at
        // that point.
        while (painted && getComputedStyle(painted).backgroundColor === 'rgba(0, 0, 0, 0)') painted = painted.parentElement;
        if (painted && getComputedStyle(painted).backgroundColor === toolbar) problems.push('the page below the rows is the toolbar\'s colour');
      }
      return problems;
    }, logos);
    expect(found).toEqual([]);
  });

  it('the tour: every slide shows whole on its backdrop, below the toolbar', async () => {
    // Unlike the two tests above, this one does not store hasClosedTour.
    const page = await open(session.browser, size, chosen(1, 'Harbour Ledger'));
    await show(page, 'help/');
    // The help screens come in a file of their own, which a loaded machine may not have in yet.
    await page.waitForSelector('#help-tour-indicators > li', { state: 'attached' });
    await page.clock.runFor(1500);
    // Problems of all slides are gathered and compared once at the end, so one run names every
    // slide at fault.
    const found: string[] = [];
    for (let slide = 0; slide < 7; slide += 1) {
      await page.evaluate((index) => {
        // The indicators are sent the tap event itself, not a mouse click; it bubbles, so a
        // listener on an ancestor receives it too.
        document.querySelectorAll<HTMLElement>('#help-tour-indicators > li')[index]!.dispatchEvent(new CustomEvent('tap', { bubbles: true, cancelable: true }));
      }, slide);
      // The slider's library loads on first use and moves the strip frame by frame: wait until the slide stands in place.
      const deadline = Date.now() + 10_000;
      // Two clocks move here: 250 ms of page time for the slider's animation, then a real pause of
      // 20 ms in which files can arrive. The deadline of ten seconds is real time.
      for (;;) {
        await page.clock.runFor(250);
        const inPlace = await page.evaluate((index) => {
          const slider = document.querySelector('#help-tour .tourSlider')!.getBoundingClientRect();
          const shown = document.querySelectorAll('#help-tour .tourSlide')[index]!.getBoundingClientRect();
          return Math.abs(shown.left - slider.left) < 0.5;
        }, slide);
        if (inPlace) break;
        if (Date.now() > deadline) throw new Error(`slide ${slide} never came into place`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      if (slide === 0 || slide === 6) await photograph(page, `tour-${slide}`, size);
      found.push(
        ...(await page.evaluate((index) => {
          const problems: string[] = [];
          const tour = document.getElementById('help-tour')!;
          const box = tour.getBoundingClientRect();
          const toolbar = tour.parentElement!.querySelector('.toolbar')!.getBoundingClientRect();
          if (box.top < toolbar.bottom - 0.5) problems.push('the tour covers the toolbar');
          if (box.bottom > window.innerHeight + 0.5) problems.push('the tour runs below the window');
          // What the tour shows of the slide must lie on its backdrop, inside the slider (which clips), where it can be scrolled to.
          const slider = tour.querySelector('.tourSlider')!.getBoundingClientRect();
          const slideBox = tour.querySelectorAll('.tourSlide')[index]!;
          // Where the top of the tour's content lies in the window, however far it is scrolled.
          // With the box at 44 and 100 scrolled away, the content starts at -56, and a
          // scrollHeight of 500 takes it down to 444.
          const scrolledTop = box.top - tour.scrollTop;
          for (const part of slideBox.children) {
            const rect = part.getBoundingClientRect();
            const name = part.className || part.tagName.toLowerCase();
            if (rect.top < slider.top - 0.5 || rect.bottom > slider.bottom + 0.5) problems.push(`slide ${index}: ${name} is cut off`);
            if (rect.left < slider.left - 0.5 || rect.right > slider.right + 0.5) problems.push(`slide ${index}: ${name} runs off the side`);
          }
          for (const rect of [slider, document.getElementById('help-tour-indicators')!.getBoundingClientRect()]) {
            if (rect.top < scrolledTop - 0.5 || rect.bottom > scrolledTop + tour.scrollHeight + 0.5) problems.push(`slide ${index}: part of the tour lies off its backdrop`);
          }
          const style = getComputedStyle(tour);
          // Content taller than the tour is accepted as long as the reader can scroll to it.
          if (tour.scrollHeight > tour.clientHeight + 0.5 && style.overflowY !== 'auto' && style.overflowY !== 'scroll') {
            problems.push(`slide ${index}: the tour is taller than its backdrop and does not scroll`);
          }
          // A backdrop that lets the page behind through must blur it, or its text reads between the tour's lines.
          const alpha = Number(/rgba\(.*,\s*([\d.]+)\)/.exec(style.backgroundColor)?.[1] ?? '1');
          // An opaque colour is reported as rgb(…), which the pattern does not match, so alpha
          // falls back to 1 and no blur is asked for. With rgba(0, 0, 0, 0.8) it is 0.8, and the
          // blur is required.
          if (alpha < 1 && !/blur\(/.test(style.backdropFilter)) problems.push(`slide ${index}: the page behind reads through the tour`);
          return problems;
        }, slide)),
      );
    }
    expect(found).toEqual([]);
  });
});
