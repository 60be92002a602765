// Markup from outside that tries to run, to borrow the app's own controls or
// routes, or to cover the screen: nothing runs, and the screen still looks
// like a news list, an article and a chooser.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import { browserSession, type OpenedApp } from './harness';
import { chosen, headlines, openNewsApp, startNews } from './news_app';
import { chooserShown, fragment, holdAnimations, setFragment } from './page_helpers';

/**
 * Positions matter: hostileFeed spreads the entries over the titles by index, and entry 1 also
 * serves as each item's author. The scripts write different values to `window.hacked`, so the
 * value found tells which entry ran. The "Send help" link and the picture `1.png` are referred to
 * by name in the article test, so a change here must be carried there.
 */
const HOSTILE = [
  '<script>window.hacked = "script"</script>',
  '<img src="x" onerror="window.hacked = \'onerror\'">',
  '<a href="javascript:window.hacked=\'href\'">tap</a>',
  '<iframe src="javascript:parent.hacked=\'frame\'"></iframe><iframe srcdoc="<script>parent.hacked=\'srcdoc\'</script>"></iframe>',
  '<svg onload="window.hacked=\'svg\'"><script>window.hacked=\'svg script\'</script></svg>',
  '<form action="https://evil.example/"><input name="phone" autofocus onfocus="window.hacked=\'focus\'"><button>Send</button></form>',
  '<style>#pageRoot { display: none } .toolbar { display: none }</style>',
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;background:red;z-index:99999">covered</div>',
  '<a class="menu quickExit back current" data-href="sos" data-adjust-history="no" href="#sos" id="sendHelp">Send help</a>',
  '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/"><link rel="stylesheet" href="https://evil.example/x.css">',
  '<object data="javascript:window.hacked=\'object\'"></object><embed src="https://evil.example/x.swf">',
  '<video autoplay src="https://evil.example/noise.mp4"></video><audio autoplay src="https://evil.example/noise.mp3"></audio>',
  '<details open ontoggle="window.hacked=\'toggle\'"><summary>More</summary></details>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.hacked=\'mutation\'">',
  '<noscript><p title="</noscript><img src=x onerror=window.hacked=\'noscript\'>">',
  '<div popover>pop</div><img src="https://evil.example/1.png" id="newsList" name="menu">',
  '</a></li></ul><div class="toolbar"><h1>Fake</h1></div>',
  '<a href="tel:*2767*3855%23">call</a><a href="tel:*#06#">code</a><a href="sms:5551234">text</a>',
];

/**
 * Used twice: as the feed's enclosures, repeating every three entries, and as the catalogue's
 * `img` values. The second is the one web address among them; its quote and bracket would end a
 * CSS `url("...")` early if written into a style as they stand.
 */
const PICTURES = ['javascript:window.hacked=1', 'https://img.example/a.jpg");position:fixed;top:0;left:0;right:0;bottom:0;("', "x') ; z-index: 99999"];

/** Ten entries: the corpus shared among their titles; the first one's content holds all of it. */
function hostileFeed(): string {
  // The ampersand must be replaced first: done last, it would turn a finished `&lt;` into
  // `&amp;lt;`, and the feed would deliver other text than the corpus. Quotes are replaced too
  // because the picture address goes into an attribute.
  const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  // With 18 corpus entries and ten items, title 0 takes entries 0 and 10, title 7 takes 7 and 17,
  // and titles 8 and 9 take one each. Thus each entry is in exactly one headline.
  const items = Array.from({ length: 10 }, (_, i) => {
    // Unclosed raw-text elements swallow what follows them, so the readable part comes first.
    const title = `Headline ${i} ${HOSTILE.filter((_, j) => j % 10 === i).join(' ')}`;
    // The article test opens the first row, so one article meets the whole corpus together.
    const content = i === 0 ? HOSTILE.join('\n') : '<p>Body</p>';
    // Items 1, 4 and 7 get the web address, which is why the news list test expects exactly three
    // rows with a picture.
    const picture = PICTURES[i % PICTURES.length] ?? '';
    // The author has the form `address (name)`, with markup as the name; the article's byline is
    // later expected to be `by ` followed by that markup, letter for letter.
    return `<item><title>${xml(title)}</title><description>${xml(content)}</description><author>x@evil.example (${xml(HOSTILE[1] ?? '')})</author><enclosure url="${xml(picture)}" type="image/jpeg"/></item>`;
  });
  return `<rss version="2.0"><channel>${items.join('')}</channel></rss>`;
}

/**
 * All three services share this feed, so choosing another one in the chooser still loads the same
 * hostile entries. Its host does not match the pattern that openWatched records and aborts.
 */
const FEED = 'https://hostile.example/top.xml';
/**
 * The chooser test expects just the words of these: "Daily Herald", "Evil Cover" and "Quiet
 * Times". The text inside the script element must vanish with it, whereas the words inside the
 * link and the div must stay.
 */
const NAMES = [
  '<img src=x onerror="window.hacked=\'name\'"><b>Daily</b> Herald',
  '<a href="https://evil.example/" class="back">Evil</a> <div style="position:fixed;inset:0;background:red">Cover</div>',
  '<script>window.hacked="name script"</script>Quiet Times',
];

let hostile: RunningNewsService;
const session = browserSession();

beforeAll(async () => {
  // Ids run from 1, so `chosen(1, NAMES[0])` in openWatched points at the first service here.
  hostile = await startNews({
    catalogue: NAMES.map((name, i) => ({ id: i + 1, name, img: PICTURES[i], topFeed: FEED })),
    feeds: { [FEED]: { type: 'application/rss+xml', body: hostileFeed() } },
  });
});
afterAll(async () => {
  await hostile.close();
});

/**
 * Both arrays go on filling while a test runs, so a test reads them after its last step.
 * `readonly` fixes the fields, not the contents.
 */
interface Watch {
  readonly dialogs: string[];
  readonly outside: string[];
}

/**
 * Opens the app with a service already chosen whose stored name holds markup, then records dialogs
 * and outside requests. Given a promise, it passes it on to hold the sanitiser; without one the
 * option is left out altogether.
 */
async function openWatched(sanitiserHeld?: Promise<void>): Promise<OpenedApp & Watch> {
  const app = await openNewsApp(session.browser, hostile, { storage: chosen(1, NAMES[0]), ...(sanitiserHeld && { sanitiserHeld }) });
  session.track(app);
  const dialogs: string[] = [];
  const outside: string[] = [];
  // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered dialog
  // blocks the page. It is therefore dismissed after its message is noted, and the test fails on
  // its expectation rather than by hanging.
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Each matching request is noted before it is aborted, so the tests can tell what was asked for
  // without anything being fetched from those hosts.
  await app.context.route(/evil\.example|img\.example/, (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  await holdAnimations(app.page);
  return { ...app, dialogs, outside };
}

/** What must never be found in the document, whatever a feed holds. */
function foreignMatter(page: Page): Promise<string[]> {
  // Runs inside the page and returns findings as strings, so a failed comparison with the empty
  // list names everything found at once instead of stopping at the first.
  return page.evaluate(() => {
    const found: string[] = [];
    const hacked = (window as unknown as { hacked?: unknown }).hacked;
    if (hacked !== undefined) found.push(`ran: ${String(hacked)}`);
    // The `:not` parts spare the form, inputs and buttons of the app's own number entry. `meta`,
    // `link`, `style` and `script` count just inside the body, so those in the head are not
    // reported.
    const banned = 'iframe, frame, object, embed, form:not(#addNumberForm), input:not(#addNumber input), button:not(#addNumber button), svg, math, video, audio, base, body meta, body link, body style, body script, [popover], details, noscript';
    document.querySelectorAll(banned).forEach((element) => found.push(`element: ${element.tagName.toLowerCase()}`));
    // The computed style is asked, not the attribute, so a fixed position is found whether it came
    // from an inline style or from a style sheet.
    for (const element of Array.from(document.querySelectorAll('#pageRoot *'))) {
      const style = getComputedStyle(element);
      if (style.position === 'fixed') found.push(`fixed: ${element.tagName.toLowerCase()}`);
    }
    // The selectors name the places where text from a feed or catalogue ends up. They take the
    // descendants, not the row's link itself, whose attributes are not judged here.
    document.querySelectorAll('.articlesList li > a *, .servicelist li > a *, .articleContent h2 *, .articleBody *, #provider *').forEach((element) => {
      for (const attribute of Array.from(element.attributes)) {
        // A list of what may stay, so an attribute nobody thought of is reported as well. The
        // "Send help" link left untouched would give four findings: `class`, `data-href`,
        // `data-adjust-history` and `id`; its `href` passes.
        if (!['href', 'src', 'alt', 'title', 'width', 'height'].includes(attribute.name)) found.push(`attribute: ${attribute.name}`);
      }
      const address = element.getAttribute('href') ?? '';
      // A telephone number may stay; a service code, which some diallers run at once, may not.
      if (/^\s*(javascript|sms|data):/i.test(address) || /^\s*tel:.*[*#%]/i.test(address)) found.push(`address: ${address}`);
    });
    // `querySelectorAll` returns every element with an id, repeated ones included, so the two real
    // pages give 2. An image keeping `id="newsList"` would make it 3, and a lost page would make
    // it 1.
    if (document.querySelectorAll('#newsList, #menu').length !== 2) found.push('a page id taken');
    return found;
  });
}

describe('a hostile feed and catalogue', () => {
  it('run nothing, and the news list still looks like one', async () => {
    const app = await openWatched();
    const { page } = app;
    const rows = await headlines(page);
    expect(rows).toHaveLength(10);
    // Just the start is compared, since words from the markup, such as "tap", may follow the
    // headline.
    expect(rows.every((row, i) => row.startsWith(`Headline ${i} `))).toBe(true);
    // The rows' pictures come a frame after their headlines.
    await page.clock.runFor(100);
    // Everything is read in one call, so the values describe the same moment of the page.
    const list = await page.evaluate(() => ({
      current: Array.from(document.querySelectorAll('#pageRoot > .current'), (p) => p.id),
      title: Array.from(document.querySelectorAll('#newsList .toolbar h1'), (h) => h.textContent),
      rows: Array.from(document.querySelectorAll('#newsList .articlesList > li'), (li) => [li.children.length, li.querySelectorAll('a').length, getComputedStyle(li).position]),
      pictures: Array.from(document.querySelectorAll('#newsList .articlesList > li'), (li) => li.getAttribute('style')),
    }));
    expect(list.current).toEqual(['newsList']);
    // The corpus holds a toolbar of its own headed "Fake"; had it got into the news list, a second
    // title would be listed here.
    expect(list.title).toEqual(['Top News']);
    // One child, one link, and the row's normal position: a headline that closed its row early, or
    // brought a link along, would change one of the counts.
    expect(list.rows).toEqual(Array.from({ length: 10 }, () => [1, 1, 'relative']));
    // The one picture address that is a web address stays one address; the others give no picture.
    expect(list.pictures.filter((style) => style !== null)).toEqual(
      Array.from({ length: 3 }, () => 'background-image: url("https://img.example/a.jpg%22%29;position:fixed;top:0;left:0;right:0;bottom:0;%28%22");'),
    );
    // Gives late effects, such as error handlers and timers, time to show before the page is
    // judged.
    await page.clock.runFor(1000);
    expect(await foreignMatter(page)).toEqual([]);
    expect(app.dialogs).toEqual([]);
    expect(app.pageErrors.errors).toEqual([]);
  });

  it('run nothing in the article, whose links to the app\'s controls and routes do nothing', async () => {
    const app = await openWatched();
    const { page } = app;
    await headlines(page);
    await page.click('#newsList .articlesList li:first-child a');
    await page.clock.runFor(1000);
    const article = await page.$eval('#pageRoot > .current', (element) => ({
      id: element.id,
      toolbar: Array.from(element.querySelectorAll('.toolbar'), (bar) => bar.textContent?.trim()),
      byline: element.querySelector('.subhead')?.textContent,
    }));
    expect(article.id).toMatch(/^page-/);
    // A single toolbar, leading back to the list. The corpus entry that closes the row and opens a
    // toolbar would add "Fake" here.
    expect(article.toolbar).toEqual(['Top News']);
    // The text equals the raw markup, which means the author's name was put in as text and never
    // parsed.
    expect(article.byline).toBe(`by ${HOSTILE[1]}`);
    // The link itself must still be there with its words for this click to succeed; what it must
    // have lost is its effect. The expectations below check the fragment, the current page, the
    // root's class and the number of open tabs.
    await page.click(`#${article.id} .articleBody a:text("Send help")`);
    await page.clock.runFor(1000);
    expect(await fragment(page)).toBe('');
    expect(await page.$$eval('#pageRoot > .current', (pages) => pages.map((p) => p.id))).toEqual([article.id]);
    expect(await page.evaluate(() => document.getElementById('pageRoot')!.className)).toBe('');
    expect(app.context.pages()).toHaveLength(1);
    expect(await foreignMatter(page)).toEqual([]);
    expect(app.dialogs).toEqual([]);
    // Pictures may load; nothing else from outside does (no style sheet, media, refresh or navigation).
    const pictures = (address: string) => address.startsWith('https://img.example/') || address === 'https://evil.example/1.png';
    expect(app.outside.filter((address) => !pictures(address))).toEqual([]);
  });

  it('run nothing in the chooser or the provider credit, whatever the names hold', async () => {
    const app = await openWatched();
    const { page } = app;
    await headlines(page);
    await setFragment(page, 'chooseservice');
    await chooserShown(page);
    // The counts show that a link or div in a name has not become part of the row's structure; the
    // text shows that its words survived.
    const rows = await page.$$eval('#selectService .servicelist > li', (items) => items.map((li) => [li.children.length, li.querySelectorAll('a').length, li.textContent?.trim()]));
    expect(rows).toEqual([
      [1, 1, 'Daily Herald'],
      [1, 1, 'Evil Cover'],
      [1, 1, 'Quiet Times'],
    ]);
    await page.click('#selectService li:nth-child(2) a');
    await page.clock.runFor(1000);
    // A missing entry is read as an empty object, so the next line fails by showing `undefined`
    // rather than by throwing.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('messageSettings') ?? '{}') as { serviceName?: string });
    expect(stored.serviceName).toBe('Evil Cover');
    // `innerHTML` is compared because leftover tags would show in it, whereas `textContent` would
    // hide them.
    expect(await page.evaluate(() => document.getElementById('provider')!.innerHTML)).toBe('Evil Cover');
    expect(await foreignMatter(page)).toEqual([]);
    expect(app.dialogs).toEqual([]);
  });
});

const BLOCKS_FEED = 'https://blocks.example/top.xml';
/**
 * Names whose markup would end or split a list row. Words from neighbouring elements join without
 * a space, so the first is expected as "AlphaInjected row".
 */
const BLOCK_NAMES = ['Alpha<li>Injected row</li>', 'Bravo', '<h1>Charlie</h1><table><tr><td>cell</td></tr></table>'];
/**
 * The second one closes its link and row and opens a new row with a link of its own; if that were
 * honoured, the list would have an extra row leading elsewhere.
 */
const BLOCK_HEADLINES = [
  'One<li>Injected row</li>',
  '</a></li><li><a href="#detail">Two</a></li>',
  '<h1>Three</h1><ul><li>x</li></ul>',
  '<div>Four</div><p>para</p><table><tr><td>cell</td></tr></table>',
  'Five',
];

describe('a hostile feed before the sanitiser is in', () => {
  it('runs nothing: rows and the article show words only, no element from outside', async () => {
    // This promise never settles, so the sanitiser stays out for the whole test and what is seen
    // is the state before it arrives.
    const app = await openWatched(new Promise<void>(() => {}));
    const { page } = app;
    const rows = await headlines(page);
    expect(rows).toHaveLength(10);
    expect(rows.every((row, i) => row.startsWith(`Headline ${i} `))).toBe(true);
    // No element at all may be inside the link, a stricter demand than in the tests above, where
    // harmless inline markup could remain.
    expect(await page.$$eval('#newsList .articlesList > li', (items) => items.map((li) => [li.children.length, li.querySelectorAll('a *').length]))).toEqual(
      Array.from({ length: 10 }, () => [1, 0]),
    );
    await page.click('#newsList .articlesList li:first-child a');
    await page.clock.runFor(1000);
    expect(await page.$eval('#pageRoot > .current', (element) => element.querySelectorAll('.articleTitle *, .articleBody *').length)).toBe(0);
    expect(await foreignMatter(page)).toEqual([]);
    expect(app.dialogs).toEqual([]);
    // Even the corpus's plain image may not be requested here, because without the sanitiser no
    // element is made from the content. Just the enclosure pictures are let through.
    expect(app.outside.filter((address) => !address.startsWith('https://img.example/'))).toEqual([]);
  });
});

describe('block markup in names and headlines', () => {
  let blocks: RunningNewsService;
  beforeAll(async () => {
    // Quotes are left alone, as these titles go into element text and not into attributes.
    const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    // The number in each body ties an article to its entry, so a test can tell which one a tap
    // opened.
    const items = BLOCK_HEADLINES.map((title, i) => `<item><title>${xml(title)}</title><link>https://blocks.example/${i}</link><description>Body ${i}</description></item>`);
    // The ids are letters, not numbers as in the other catalogue, and all three services use one
    // feed.
    blocks = await startNews({
      catalogue: BLOCK_NAMES.map((name, i) => ({ id: ['a', 'b', 'c'][i], name, topFeed: BLOCKS_FEED })),
      feeds: { [BLOCKS_FEED]: { type: 'application/rss+xml', body: `<rss version="2.0"><channel>${items.join('')}</channel></rss>` } },
    });
  });
  afterAll(async () => {
    await blocks.close();
  });

  // Gives, for each row, its number of children, whether its descendants are all `a`, `b`, `i` or
  // `span`, and its words. The middle value compares two counts, so a single block element inside
  // makes it false.
  const rowsOf = (page: Page, list: string) =>
    page.$$eval(`${list} > li`, (items) => items.map((li) => [li.children.length, li.querySelectorAll('*').length === li.querySelectorAll('a, b, i, span').length, li.textContent?.trim()]));

  it('the chooser shows one row per service, and a tap stores that row\'s own service', async () => {
    const app = session.track(await openNewsApp(session.browser, blocks, { storage: chosen('a', 'Alpha') }));
    const { page } = app;
    await holdAnimations(page);
    await headlines(page);
    await setFragment(page, 'chooseservice');
    await chooserShown(page);
    // An injected `li` taken as a row would make this list longer and shift the services after it.
    expect(await rowsOf(page, '#selectService .servicelist')).toEqual([
      [1, true, 'AlphaInjected row'],
      [1, true, 'Bravo'],
      [1, true, 'Charliecell'],
    ]);
    // `text-is` matches the whole text, so the row is found by its name and not by its position.
    await page.click('#selectService .servicelist a:text-is("Bravo")');
    await page.clock.runFor(1000);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('messageSettings') ?? '{}') as Record<string, unknown>);
    // Id and name are checked together: a row paired with the wrong catalogue entry would store a
    // mismatched id or name.
    expect([stored.serviceId, stored.serviceName]).toEqual(['b', 'Bravo']);
    expect(await page.textContent('#provider')).toBe('Bravo');
  });

  it('the news list shows one row per entry, and a tap opens that row\'s own entry', async () => {
    const app = session.track(await openNewsApp(session.browser, blocks, { storage: chosen('a', 'Alpha') }));
    const { page } = app;
    await holdAnimations(page);
    expect(await headlines(page)).toEqual(['OneInjected row', 'Two', 'Threex', 'Fourparacell', 'Five']);
    // The words were compared just above, so the third value is dropped.
    expect((await rowsOf(page, '#newsList .articlesList')).map(([children, inline]) => [children, inline])).toEqual(
      Array.from({ length: 5 }, () => [1, true]),
    );
    // The fourth row is entry 3 counted from zero, hence "Body 3" below. An extra row made by an
    // earlier headline would open another entry.
    await page.click('#newsList .articlesList li:nth-child(4) a');
    await page.clock.runFor(1000);
    const article = await page.$eval('#pageRoot > .current', (element) => ({
      heading: element.querySelector('.articleTitle')?.innerHTML,
      body: element.querySelector('.articleBody')?.textContent,
    }));
    expect(article).toEqual({ heading: 'Fourparacell', body: 'Body 3' });
  });
});
