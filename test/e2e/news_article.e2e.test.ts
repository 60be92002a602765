import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import { browserSession, type OpenedApp } from './harness';
import { chosen, headlines, openNewsApp, seen, startNews } from './news_app';
import { classesOf, fragment, holdAnimations, setFragment } from './page_helpers';

let standIn: RunningNewsService;
let marked: RunningNewsService;
let linked: RunningNewsService;
const session = browserSession();

const FEED = 'https://marked.example/top.xml';
/**
 * The first title is escaped twice over: reading the XML turns it into HTML with b and i tags and
 * an &amp; entity. The author becomes the plain text "Ann <Lee>", which must not be taken for a
 * tag. The picture in the content claims a width of 2000 to test that it is fitted to the page.
 * The second item has no link, author or picture.
 */
const ITEMS = `
  <item><title>&lt;b&gt;Bold&lt;/b&gt; &amp;amp; &lt;i&gt;more&lt;/i&gt;</title><link>https://marked.example/1</link>
    <dc:creator>Ann &lt;Lee&gt;</dc:creator>
    <content:encoded><![CDATA[<p>First <strong>strong</strong> &amp; <a href="https://elsewhere.example/page">a link</a></p><p><img src="https://marked.example/wide.png" width="2000"></p>]]></content:encoded>
    <media:thumbnail url="https://marked.example/photo.jpg"/></item>
  <item><title>Plain</title><description>Just text</description></item>`;

const LINKED_FEED = 'https://linked.example/top.xml';
/**
 * The first item holds one link of each kind the click test tells apart. The second is 2000 words,
 * about 10,000 characters, without a link element, so that it is cut short with no web address to
 * lead on to.
 */
const LINKED_ITEMS = `
  <item><title>Links</title><link>https://linked.example/1</link>
    <description>${escapeXml('<p><a href="mailto:desk@linked.example">mail</a> <a href="tel:+1 (555) 010-0">call</a> <a href="/about">relative</a> <a href="tel:*2767*3855%23">code</a></p>')}</description></item>
  <item><title>Long</title><description>${escapeXml(`<p>${'word '.repeat(2000)}</p>`)}</description></item>`;

/**
 * Has to stay a function declaration: LINKED_ITEMS above calls it while the module is still
 * loading, which works only because declarations are hoisted.
 */
function escapeXml(text: string): string {
  // The ampersand goes first. Replaced last, it would also hit the entities just made and turn
  // &lt; into &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

beforeAll(async () => {
  standIn = await startNews();
  // The id in the catalogue is the one the tests pass to chosen, and the feed is filed under the
  // same address that topFeed names.
  linked = await startNews({
    catalogue: [{ id: 'l', name: 'Linked', topFeed: LINKED_FEED }],
    feeds: { [LINKED_FEED]: { type: 'application/rss+xml', body: `<rss version="2.0"><channel>${LINKED_ITEMS}</channel></rss>` } },
  });
  // The items use the content, dc and media prefixes; without the three xmlns declarations the
  // feed would not be well-formed XML.
  marked = await startNews({
    catalogue: [{ id: 'm', name: 'Marked', topFeed: FEED }],
    feeds: {
      [FEED]: {
        type: 'application/rss+xml',
        body: `<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:media="http://search.yahoo.com/mrss/"><channel>${ITEMS}</channel></rss>`,
      },
    },
  });
});
afterAll(async () => {
  await standIn.close();
  await marked.close();
  await linked.close();
});

async function open(service: RunningNewsService, storage: Record<string, string>): Promise<OpenedApp> {
  const app = await openNewsApp(session.browser, service, { storage });
  // The app is handed to the session before holdAnimations, so the session already knows it if
  // that step fails.
  session.track(app);
  await holdAnimations(app.page);
  return app;
}

/**
 * Gives every current page, not just the first, so comparing with a list of one id also shows that
 * no second page is current.
 */
const current = (page: Page) => page.$$eval('#pageRoot > .current', (pages) => pages.map((p) => p.id));

/**
 * The position counts from 1, as nth-child does. One millisecond of page time lets the article
 * become current so that its id can be read, and the next second lets the slide finish, so callers
 * find the page at rest.
 */
async function openRow(page: Page, position: number): Promise<string> {
  await page.click(`#newsList .articlesList li:nth-child(${position}) a`);
  await page.clock.runFor(1);
  const [id] = await current(page).then((ids) => ids.filter((pageId) => pageId.startsWith('page-')));
  await page.clock.runFor(1000);
  return id ?? '';
}

describe('the article', () => {
  it('slides in as a page of its own, titled by its category, and back shows the list as it was', async () => {
    const { page, pageErrors } = await open(standIn, { ...chosen(1, 'Harbour Ledger') });
    const titles = await headlines(page);
    const requests = standIn.requests().length;
    await page.click('#newsList .articlesList li:nth-child(2) a');
    // Just one millisecond, so that both pages still carry the classes of the running transition.
    await page.clock.runFor(1);
    const [entering] = await page.$$eval('#pageRoot > .current.in', (pages) => pages.map((p) => p.id));
    expect(entering).toMatch(/^page-[a-z0-9]+$/);
    expect(await classesOf(page, `#${entering}`, '#newsList')).toEqual(['current in slideleft top', 'out slideleft top']);
    await page.clock.runFor(1000);

    // Each toolbar child is written as its class, with its data-adjust-history value in brackets:
    // "back (no)" is the back link, and the empty entry is the heading, which has no class.
    const article = await page.$eval(`#${entering}`, (element) => ({
      toolbar: Array.from(element.querySelectorAll('.toolbar > *'), (child) => `${child.className}${child.getAttribute('data-adjust-history') ? ` (${child.getAttribute('data-adjust-history')})` : ''}`),
      title: element.querySelector('.toolbar h1')?.textContent,
      body: element.querySelector('.scroll')?.className,
      photo: getComputedStyle(element.querySelector('.articlePhoto')!).backgroundImage.includes('/pictures/top/'),
      heading: element.querySelector('.articleContent h2')?.textContent,
      byline: element.querySelector('.subhead')?.innerHTML,
    }));
    expect(article).toEqual({
      toolbar: ['back (no)', ''],
      title: 'Top News',
      body: 'articleContent scroll hasImg',
      photo: true,
      heading: titles[1],
      byline: expect.stringMatching(/^by <b>[A-Z][a-z]+ [A-Z][a-z]+<\/b>$/) as unknown as string,
    });

    await page.click(`#${entering} .toolbar .back`);
    // Read straight after the click, before any page time is run, as the slide's classes are gone
    // once it has finished.
    expect(await classesOf(page, '#newsList', `#${entering}`)).toEqual(['current in slideright top', 'out slideright top']);
    await page.clock.runFor(1000);
    expect(await current(page)).toEqual(['newsList']);
    expect(await headlines(page)).toEqual(titles);
    expect(await fragment(page)).toBe('');
    // Apart from pictures, neither opening the article nor going back may ask the service for
    // anything: the article is made from what the list already fetched.
    expect(standIn.requests().slice(requests).filter((request) => !request.path.startsWith('/pictures/'))).toEqual([]);
    expect(pageErrors.errors).toEqual([]);
  });

  it('of a feed with its picture only in the content shows the picture once, as the band', async () => {
    const { page } = await open(standIn, chosen(4, 'Kite &amp; Compass'));
    await headlines(page);
    const id = await openRow(page, 1);
    const shown = await page.$eval(`#${id}`, (element) => ({
      band: getComputedStyle(element.querySelector('.articlePhoto')!).backgroundImage,
      pictures: Array.from(element.querySelectorAll('.articleBody img'), (img) => img.getAttribute('src')),
      first: element.querySelector('.articleBody > *')?.textContent?.trim() !== '',
    }));
    // The pattern is anchored at both ends, so the band must have exactly one background picture.
    // The empty list after it shows that the same picture was taken out of the body.
    expect(shown.band).toMatch(/^url\(".*\/pictures\/top\/[a-z0-9-]+\.jpg"\)$/);
    expect(shown.pictures).toEqual([]);
    expect(shown.first).toBe(true);
  });

  it('a second article replaces the first', async () => {
    const { page } = await open(standIn, chosen(1, 'Harbour Ledger'));
    await headlines(page);
    const first = await openRow(page, 1);
    await page.click(`#${first} .toolbar .back`);
    await page.clock.runFor(1000);
    const second = await openRow(page, 3);
    expect(second).not.toBe(first);
    expect(await current(page)).toEqual([second]);
    // The first article's page stays, hidden, with its last content.
    expect(await classesOf(page, `#${first}`)).toEqual(['top']);
  });

  it('opens a link of its content in the in-app browser window, and the app page stays', async () => {
    const { context, page } = await open(standIn, chosen(1, 'Harbour Ledger'));
    await headlines(page);
    const id = await openRow(page, 1);
    const link = await page.getAttribute(`#${id} .articleContent a`, 'href');
    // The wait for the new window is set up together with the click. Started after it, the wait
    // could miss a window that had already opened.
    const [window] = await Promise.all([context.waitForEvent('page'), page.click(`#${id} .articleContent a`)]);
    await window.waitForLoadState();
    expect(window.url()).toBe(link);
    expect(await window.title()).not.toBe('');
    expect(await current(page)).toEqual([id]);
    expect(await fragment(page)).toBe('');
    expect(page.url()).not.toContain('articles');
  });

  it('of "Get Educated" has a quick exit and the help look', async () => {
    const { page } = await open(standIn, chosen(1, 'Harbour Ledger'));
    await headlines(page);
    await setFragment(page, 'category/help/');
    // The rows of the former list would already satisfy headlines, so the test first waits until
    // the list is marked as the help one.
    await page.waitForFunction(() => document.getElementById('newsList')?.classList.contains('help'));
    await headlines(page);
    const id = await openRow(page, 1);
    expect(await classesOf(page, `#${id}`)).toEqual(['current help']);
    expect(await page.$$eval(`#${id} .toolbar a`, (links) => links.map((link) => link.className))).toEqual(['back', 'quickExit']);
    expect(await page.textContent(`#${id} .toolbar h1`)).toBe('Get Educated');
  });
});

describe('outside values', () => {
  it('are markup where titles and content go, and text where names and authors go', async () => {
    const { context, page } = await open(marked, chosen('m', 'Marked'));
    await headlines(page);
    // Judged once the sanitiser, fetched after the first headlines, is in.
    await page.waitForSelector('#newsList .articlesList li:first-child a b');
    // innerHTML writes a plain ampersand as &amp;, so this expects a single "&" on the screen and
    // real b and i elements.
    expect(await page.$$eval('#newsList .articlesList li > a', (links) => links.map((link) => link.innerHTML))).toEqual([
      '<b>Bold</b> &amp; <i>more</i>',
      'Plain',
    ]);
    const id = await openRow(page, 1);
    // The byline is read as text: had "<Lee>" been parsed as a tag, it would be missing from the
    // result. The picture passes when it is drawn no wider than the article, whatever its width
    // attribute says.
    const shown = await page.$eval(`#${id} .articleContent`, (body) => ({
      heading: body.querySelector('h2')?.innerHTML,
      byline: body.querySelector('.subhead')?.textContent,
      strong: body.querySelector('.articleBody strong')?.textContent,
      picture: body.querySelector<HTMLImageElement>('.articleBody img')!.getBoundingClientRect().width <= body.clientWidth,
    }));
    expect(shown).toEqual({ heading: '<b>Bold</b> &amp; <i>more</i>', byline: 'by Ann <Lee>', strong: 'strong', picture: true });

    await page.click(`#${id} .back`);
    await page.clock.runFor(1000);
    const plain = await openRow(page, 2);
    // Without a picture the hasImg class is absent, and neither an empty band nor an empty byline
    // may be left in the page.
    expect(await page.$eval(`#${plain} .articleContent`, (body) => [body.className, body.querySelectorAll('.articlePhoto, .subhead').length])).toEqual([
      'articleContent scroll',
      0,
    ]);
    expect(context.pages()).toHaveLength(1);
    expect(seen(marked, '/getfeed')).toEqual([FEED]);
  });
});

describe('an article of a feed', () => {
  it('hands a mail or telephone link on to the phone, and does nothing for a relative one', async () => {
    const { context, page } = await open(linked, chosen('l', 'Linked'));
    await headlines(page);
    const id = await openRow(page, 1);
    await page.evaluate(() => {
      const followed: string[] = [];
      // Kept on the window because the list is read by a later evaluate, which shares no variables
      // with this one.
      (window as unknown as { followed: string[] }).followed = followed;
      // Last of all the click's listeners: what the web view would follow.
      window.addEventListener('click', (event) => {
        const link = event.target instanceof Element ? event.target.closest('a') : null;
        // A click the app has already cancelled is one it does not hand on, so it is not recorded.
        // This must be looked at before the preventDefault below, which cancels every click.
        if (link && !event.defaultPrevented) followed.push(link.getAttribute('href') ?? '');
        // Headless, there is no mail or phone app to hand the link to.
        event.preventDefault();
      });
    });
    // text-is matches the whole text of a link. All four are clicked, and only two may be
    // followed: the relative link and the telephone link with stars and an encoded hash are held
    // back.
    for (const text of ['mail', 'call', 'relative', 'code']) await page.click(`#${id} .articleBody a:text-is("${text}")`);
    expect(await page.evaluate(() => (window as unknown as { followed: string[] }).followed)).toEqual([
      'mailto:desk@linked.example',
      'tel:+1 (555) 010-0',
    ]);
    expect(context.pages()).toHaveLength(1);
    expect(await current(page)).toEqual([id]);
    expect(await fragment(page)).toBe('');
    // This description is short enough to be shown whole, so the closing paragraph of the next
    // test must not appear.
    expect(await page.locator(`#${id} .wholeStory`).count()).toBe(0);
  });

  it('cut short, and with no web link, ends with a plain "…"', async () => {
    const { page } = await open(linked, chosen('l', 'Linked'));
    await headlines(page);
    const id = await openRow(page, 2);
    // The paragraph is compared with its tags, so an ellipsis wrapped in a link would fail: with
    // no address in the item there is nothing to link to.
    expect(await page.$eval(`#${id} .articleBody`, (body) => body.lastElementChild?.outerHTML)).toBe('<p class="wholeStory">…</p>');
  });
});
