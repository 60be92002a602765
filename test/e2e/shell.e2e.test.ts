/*
 * Drives the app's shell in a real browser: page transitions, navigation by route path, the menu
 * sheet, quick exit, and how icons and the provider credit are drawn. Each test opens its own app
 * through open, which registers it with the shared session, then acts by fragment, click or stroke
 * and reads back class names and the address. The two tests that look inside a transition open the
 * app with a paused clock and move it on by hand. The others run in real time, so they wait for a
 * condition, or for a fixed while when the point is that nothing more happens.
 */
import { describe, expect, it } from 'vitest';
import { browserSession, openApp, type OpenedApp } from './harness';
import { openPaused } from './help_pages';
import { addMarkup, classesOf, fragment, holdAnimations, setFragment, stroke } from './page_helpers';

const session = browserSession();

/**
 * The clock option decides how a test must handle time: with it, timers in the page fire only
 * through page.clock.runFor, without it they run by themselves. The options are otherwise handed
 * on unchanged.
 */
async function open(options: Parameters<typeof openApp>[1] = {}): Promise<OpenedApp> {
  // With a clock, it is paused once the app has started: page time passes only when a test runs it.
  const app = options.clock ? await openPaused(session.browser, options) : await openApp(session.browser, options);
  return session.track(app);
}

describe('page transitions and page history', () => {
  it('get help slides in, and its back control slides it out and steps the address once', async () => {
    const { page, pageErrors } = await open({ clock: true, storage: { hasClosedTour: 'true' } });
    await holdAnimations(page);
    await setFragment(page, 'help/');
    await setFragment(page, 'help/gethelp/');
    // The fragment change starts the transition through deferred work, so one millisecond is run
    // to catch it under way. Class strings are compared whole, which means a leftover or
    // additional class fails the test too.
    await page.clock.runFor(1);
    expect(await classesOf(page, '#gethelp', '#newsList', '#pageRoot')).toEqual([
      'current help in slideleft',
      'help out slideleft',
      'animating',
    ]);
    // The transition ends in two stages. At 401 ms the slide classes and the root's "animating"
    // are gone but the arriving page still has "in"; at 501 ms that is gone as well.
    await page.clock.runFor(400);
    expect(await classesOf(page, '#gethelp', '#newsList', '#pageRoot')).toEqual(['current help in', 'help', '']);
    await page.clock.runFor(100);
    expect(await classesOf(page, '#gethelp')).toEqual(['current help']);

    await page.click('#gethelp .back', { force: true });
    // No clock time is run between the click and this check: unlike the fragment change above, the
    // back control starts its transition within the click itself.
    expect(await classesOf(page, '#newsList', '#gethelp')).toEqual(['current help in slideright', 'help out slideright']);
    // The step through the browser's history is not a timer of the page, so running the clock does
    // not bring it about and it has to be awaited.
    await page.waitForFunction(() => window.location.hash === '#help/');
    await page.clock.runFor(500);
    expect(await classesOf(page, '#newsList', '#gethelp', '#pageRoot')).toEqual(['current help', 'help', '']);
    // The entries were the start page, help/ and help/gethelp/. A step taken twice would have
    // ended on the empty fragment.
    expect(await fragment(page)).toBe('help/');
    expect(pageErrors.errors).toEqual([]);
  });

  it('a back control with data-adjust-history "no" steps the page history only', async () => {
    const { page } = await open({ clock: true, storage: { hasClosedTour: 'true' } });
    await holdAnimations(page);
    await setFragment(page, 'help/');
    await page.clock.runFor(10); // the screens' deferred steps
    // The link names a page by its id and carries no route path, so opening it adds to the app's
    // own page history while the address stays at help/.
    await addMarkup(page, '#newsList .scroll', '<a id="toAdd" href="#addNumber" class="coverup">add</a>');
    // Forced: with the page clock paused, no animation frame comes for the stability check.
    await page.click('#toAdd', { force: true });
    expect(await classesOf(page, '#addNumber', '#newsList')).toEqual(['coverup current help in', 'coverup help out']);
    await page.clock.runFor(600);
    await page.click('#addNumber .back', { force: true });
    // Going back plays the opposite of the transition that opened the page: coverup in, coverdown
    // out.
    expect(await classesOf(page, '#addNumber', '#newsList')).toEqual(['coverdown help out', 'coverdown current help in']);
    await page.clock.runFor(600);
    expect(await classesOf(page, '#addNumber', '#newsList')).toEqual(['help', 'current help']);
    // If this back control had stepped the address too, the fragment would now be empty, the entry
    // before help/.
    expect(await fragment(page)).toBe('help/');
  });

  // Both fragments are shown by the same page element, #newsList, so the address has two entries
  // to step through while there is no other page to slide to. The root's empty class at the end
  // confirms that no transition is running.
  it('with one page in the history, back makes no transition and steps the address one entry, not two', async () => {
    const { page } = await open({ storage: { hasClosedTour: 'true' } });
    await setFragment(page, 'help/');
    await setFragment(page, 'category/help/');
    await page.waitForSelector('#newsList .toolbar .back');
    await page.click('#newsList .toolbar .back');
    await page.waitForFunction(() => window.location.hash === '#help/');
    // Give a wrongly doubled step the time to arrive.
    await page.waitForTimeout(200);
    // From category/help/ one step gives help/, and two would give the empty fragment.
    expect(await fragment(page)).toBe('help/');
    expect(await classesOf(page, '#newsList', '#pageRoot')).toEqual(['current help', '']);
  });
});

describe('navigation by route path', () => {
  it('a data-href path that matches no route changes nothing', async () => {
    const { page, pageErrors } = await open();
    await setFragment(page, 'help/gethelp/');
    await page.waitForFunction(() => document.querySelector('#gethelp')?.classList.contains('current'));
    // The path lacks the closing slash that the menu's own world entry ends up with,
    // category/world/. The href of "#" would empty the fragment if the browser followed it, so an
    // unchanged fragment also shows that the click's default was stopped.
    await addMarkup(page, '#gethelp .scroll', '<a id="nowhere" href="#" data-href="category/world">x</a>');
    await page.click('#nowhere');
    await page.waitForTimeout(300);
    expect(await fragment(page)).toBe('help/gethelp/');
    expect(await classesOf(page, '#gethelp')).toEqual(['current help']);
    expect(pageErrors.errors).toEqual([]);
  });
});

describe('menu sheet', () => {
  // Two flags, because they part ways while the sheet closes: the root loses "menuopened" at once,
  // and the sheet stays "current" until it has slid away.
  const isOpen = (app: OpenedApp) =>
    app.page.evaluate(() => ({
      root: document.getElementById('pageRoot')!.classList.contains('menuopened'),
      sheet: document.getElementById('menu')!.classList.contains('current'),
    }));

  it('opens on a right swipe, ignores a second one, and closes on a touch of the covered page that does nothing else', async () => {
    const app = await open();
    const { page } = app;
    await stroke(page, 40, 240);
    expect(await isOpen(app)).toEqual({ root: true, sheet: true });
    // The covered page moves 260 pixels aside. Waiting for that figure in its transform ensures
    // that the next stroke, from 30 to 200, lies on the sheet.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('newsList')!).transform.includes('260'));
    await stroke(page, 30, 200); // on the sheet: a touch of the covered page would close it
    expect(await isOpen(app)).toEqual({ root: true, sheet: true });
    await page.waitForTimeout(300);
    // At x = 330 the click falls right of the 260 pixels the sheet takes up, so it meets the
    // covered page. The fragment checked below must stay empty, since the touch may close the
    // sheet but not open what lies under it.
    await page.mouse.click(330, 500);
    expect((await isOpen(app)).root).toBe(false);
    await page.waitForFunction(() => !document.getElementById('menu')!.classList.contains('current'));
    expect(await fragment(page)).toBe('');
    await page.waitForFunction(() => document.getElementById('newsList')!.className.includes('top'));
    expect(await classesOf(page, '#newsList')).toEqual(['current top']);
  });

  it('closes on a left swipe on the sheet', async () => {
    const app = await open();
    await stroke(app.page, 40, 240);
    await app.page.waitForTimeout(300);
    // The stroke starts at 200, inside the sheet's 260 pixels, once the pause has let the sheet
    // finish opening.
    await stroke(app.page, 200, 40);
    await app.page.waitForFunction(() => !document.getElementById('menu')!.classList.contains('current'));
    expect(await isOpen(app)).toEqual({ root: false, sheet: false });
  });

  it('an entry closes the sheet first and then navigates once', async () => {
    const app = await open();
    const { page } = app;
    const routes: string[] = [];
    // Makes a function in the page that writes to the test's own array. It has to exist before the
    // listener below can call it, and both are set up before the tap so that its changes are
    // counted from the first.
    await page.exposeFunction('noteHash', (h: string) => routes.push(h));
    await page.evaluate(() =>
      window.addEventListener('hashchange', () => (window as unknown as { noteHash(h: string): void }).noteHash(location.hash)),
    );
    await stroke(page, 40, 240);
    await page.waitForTimeout(300);
    await page.click('#menu a.world');
    // Read right after the click: the address has not moved yet, because the sheet closes before
    // the entry navigates.
    expect(await fragment(page)).toBe('');
    await page.waitForFunction(() => window.location.hash === '#category/world/');
    expect(await isOpen(app)).toEqual({ root: false, sheet: false });
    // Leaves time for a second navigation to show itself, so that the exact list below proves
    // there was just one.
    await page.waitForTimeout(200);
    expect(routes).toEqual(['#category/world/']);
  });
});

describe('quick exit', () => {
  it('reloads the start page with no fragment and keeps local storage', async () => {
    const contacts = '[{"name":"Ann","phone":"555 123 4567"}]';
    const { page } = await open({ storage: { contacts, hasClosedTour: 'true' } });
    await setFragment(page, 'help/gethelp/');
    await page.waitForFunction(() => document.querySelector('#gethelp')?.classList.contains('current'));
    // A mark on window lives only as long as its document. Finding it gone afterwards proves a
    // real reload, which a mere change of fragment would not be.
    await page.evaluate(() => ((window as unknown as { beforeExit: boolean }).beforeExit = true));
    // The wait for load is set up together with the click, since a quick reload could otherwise
    // finish before anyone listened.
    await Promise.all([page.waitForEvent('load'), page.click('#gethelp .quickExit')]);
    expect(await page.evaluate(() => (window as unknown as { beforeExit?: boolean }).beforeExit)).toBeUndefined();
    expect(page.url()).not.toContain('#');
    await page.waitForFunction(() => document.getElementById('newsList')!.classList.contains('top'));
    expect(await classesOf(page, '#newsList', '#gethelp')).toEqual(['current top', '']);
    expect(await page.evaluate(() => [localStorage.getItem('contacts'), localStorage.getItem('hasClosedTour')])).toEqual([
      contacts,
      'true',
    ]);
  });
});

describe('provider credit and platform look', () => {
  it('a render shows the stored service name, sanitised, or hides the credit when none is stored', async () => {
    // The name mixes allowed formatting with a picture whose error handler would set a flag on
    // window. The check of that flag below shows that the handler never ran, beyond the markup
    // being absent.
    const settings = JSON.stringify({ serviceId: 1, serviceName: '<b>Daily</b> <img src=x onerror="window.hacked=1">' });
    const withName = await open({ storage: { messageSettings: settings } });
    await setFragment(withName.page, 'help/gethelp/');
    await withName.page.waitForFunction(() => document.getElementById('provider')!.innerHTML !== '');
    // A line of text: inline formatting stays, a picture does not.
    expect(await withName.page.evaluate(() => document.getElementById('provider')!.innerHTML)).toBe('<b>Daily</b> ');
    expect(await withName.page.isVisible('#menu .providerCredit', { strict: false })).toBe(false); // sheet closed
    // With the sheet closed the credit is out of sight either way, so its hidden property is what
    // tells a shown credit from a withheld one.
    expect(await withName.page.evaluate(() => (document.querySelector('.providerCredit') as HTMLElement).hidden)).toBe(false);
    expect(await withName.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

    const without = await open();
    await setFragment(without.page, 'help/gethelp/');
    await without.page.waitForFunction(() => (document.querySelector('.providerCredit') as HTMLElement).hidden);
  });

  it('each icon and each menu picture shows its own part of its strip, whole, with nothing of its neighbours', async () => {
    const { page } = await open();
    const icons = ['menu2x', 'back2x', 'exit2x', 'sos2x', 'info2x', 'locationservices', 'triple_tap', 'call', 'cog', 'plus', 'question'];
    // The red, green and blue each menu picture must show at the middle of its sides, keyed by the
    // class that selects the picture.
    const entries = { top: [0xb2, 0x20, 0x4d], world: [0x1f, 0x8c, 0xb5], entertainment: [0xed, 0x98, 0x01], sports: [0x83, 0x1f, 0x74], help: [0xde, 0x41, 0x25] };
    await page.evaluate(
      ([iconNames, entryNames]) => {
        const board = document.createElement('div');
        board.id = 'iconBoard';
        // The board lies over the whole app on plain white, so a screenshot of an icon holds
        // nothing but that icon, and whatever is not white counts as ink. The gaps keep the
        // samples from touching each other.
        board.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff;color:#000;display:flex;flex-wrap:wrap;align-content:flex-start;gap:8px;padding:8px';
        const icon = (name: string) => `<span id="icon-${name}" class="orvanta-icon-${name}"></span>`;
        // The menu's pictures on the sheet's own dark ground, as they are drawn there.
        const entry = (name: string) => `<a class="${name}" style="display:block;background:#1c1f24"><span id="entry-${name}" class="menuIcon" style="display:block"></span></a>`;
        board.innerHTML = `${iconNames.map(icon).join('')}<div class="menusheet" style="display:flex;gap:8px">${entryNames.map(entry).join('')}</div>`;
        document.body.append(board);
      },
      [icons, Object.keys(entries)] as const,
    );
    /** The element's pixels, RGB rows, read back from a screenshot of it. */
    const pixelsOf = async (selector: string) => {
      const png = (await page.locator(selector).screenshot()).toString('base64');
      return page.evaluate(async (data) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${data}`;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.width;
        canvas.height = picture.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        const { data: rgba, width, height } = context.getImageData(0, 0, picture.width, picture.height);
        // The canvas gives four bytes for each pixel in one flat array. In a picture 24 wide, the
        // pixel at x = 2, y = 1 starts at (1 * 24 + 2) * 4 = 104. Alpha is dropped, and the result
        // is indexed row first: pixels[y][x].
        return Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => [0, 1, 2].map((c) => rgba[(y * width + x) * 4 + c]!)));
      }, png);
    };
    // White is 255 in each channel; values from 250 up still pass as background, so faint rounding
    // in the drawing is not taken for ink.
    const inked = (pixel: number[]) => pixel.some((value) => value < 250);
    const drawn: string[] = [];
    for (const name of icons) {
      const pixels = await pixelsOf(`#icon-${name}`);
      expect(pixels.length, name).toBe(24);
      // Every icon keeps clear of its slot's sides: ink there is a neighbour's, or a slot drawn off its place.
      const sides = pixels.flatMap((row) => [row[0]!, row.at(-1)!]).concat(pixels[0]!, pixels.at(-1)!);
      expect(sides.filter(inked), name).toEqual([]);
      // An empty slot would pass the check of the sides, so a minimum of ink is asked for as well.
      expect(pixels.flat().filter(inked).length, name).toBeGreaterThan(20);
      drawn.push(JSON.stringify(pixels));
    }
    // Two names that drew the same part of the strip would give equal strings, and the set would
    // be smaller than the list.
    expect(new Set(drawn).size).toBe(icons.length);
    for (const [name, colour] of Object.entries(entries)) {
      const pixels = await pixelsOf(`#entry-${name}`);
      expect(pixels.length, name).toBe(28);
      // The picture's rounded square fills the box: its own colour at the middle of each side, the sheet at the corners.
      for (const [x, y] of [[0, 14], [27, 14], [14, 0], [14, 27]] as const) expect(pixels[y]![x], `${name} at ${x},${y}`).toEqual(colour);
      // The corners lie outside the rounding, so they must show #1c1f24, the ground the board gave
      // each entry. Coordinates run from 0 to 27 in a box of 28.
      for (const [x, y] of [[0, 0], [27, 0], [0, 27], [27, 27]] as const) expect(pixels[y]![x], `${name} at ${x},${y}`).toEqual([0x1c, 0x1f, 0x24]);
    }
  });

  it('on Android every exit cross is the plain character', async () => {
    const android = await open({ platform: 'Android' });
    const ios = await open();
    // The cross is drawn by a pseudo-element, which no locator can reach, so its computed content
    // is read. That value includes its quotation marks, hence the quotes inside the expected
    // string.
    const exitGlyph = (app: OpenedApp) =>
      app.page.evaluate(() => getComputedStyle(document.querySelector('#gethelp .orvanta-icon-exit2x')!, '::before').content);
    expect(await classesOf(android.page, '#pageRoot')).toEqual(['androidugh']);
    expect(await exitGlyph(android)).toBe('"✕"');
    expect(await classesOf(ios.page, '#pageRoot')).toEqual(['']);
    expect(await exitGlyph(ios)).not.toBe('"✕"');
  });
});
