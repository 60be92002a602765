/*
 * Feeds small documents in several syndication formats to parseFeed and compares the entries it
 * returns, then checks which texts it turns down and how authorName reads an author. Short
 * builders wrap items in a feed envelope, and a table pairs each document with the fields expected
 * of its entries. A valid feed with no entries gives an empty list, whereas text that is no feed
 * gives undefined, and the tests keep the two apart.
 */
import { describe, expect, it } from 'vitest';
import type { FeedEntry } from '../../src/platform/net/feed_loading/loader';
import { authorName, parseFeed } from '../../src/feeds/parse';

/**
 * Namespace declarations for the documents' root elements. A prefix used without its declaration
 * is an error in namespace-aware XML, so a document must carry one for each prefix in its items.
 */
const NS = {
  content: 'xmlns:content="http://purl.org/rss/1.0/modules/content/"',
  dc: 'xmlns:dc="http://purl.org/dc/elements/1.1/"',
  media: 'xmlns:media="http://search.yahoo.com/mrss/"',
};

/**
 * The default applies only when the argument is left out; an empty string declares no namespaces.
 * Items are XML source, so one level of escaping is undone by parsing: &lt;b&gt; arrives as a b
 * tag, and &amp;amp; as &amp;, still escaped for HTML.
 */
const rss2 = (items: string, namespaces = `${NS.content} ${NS.dc} ${NS.media}`) =>
  `<?xml version="1.0"?><rss version="2.0" ${namespaces}><channel><title>Ch</title>${items}</channel></rss>`;

/**
 * Whatever is passed as feedExtra sits beside the entries, at feed level. The Atom case puts an
 * author there, which entries without one of their own take over: Desk for the second and third,
 * but Eve, Fay for the first.
 */
const atom = (entries: string, feedExtra = '') =>
  `<feed xmlns="http://www.w3.org/2005/Atom"><title>F</title>${feedExtra}${entries}</feed>`;

/**
 * Partial, because a case names only the fields it is about. An empty string or empty list in the
 * expected entry is a real check that the field is present and empty; a field left out is not
 * compared.
 */
type Case = readonly [name: string, document: string, expected: readonly Partial<FeedEntry>[]];

/**
 * The cases fix an order of preference: full content before a summary, published before updated,
 * an entry's own link before its rdf:about address. A guid serves as the link unless isPermaLink
 * is false. Titles come out as HTML: an Atom title of type text, decoded to Less < more & so on,
 * is escaped again, while one of type html keeps its i tag.
 */
const CORPUS: readonly Case[] = [
  [
    'RSS 2.0 with full content, dc:creator, media content and thumbnail, entity-escaped markup in the title',
    rss2(`<item>
      <title>&lt;b&gt;Bold&lt;/b&gt; move &amp;amp; more</title>
      <link>https://news.example/a</link>
      <description>The summary</description>
      <content:encoded><![CDATA[<p>Full <em>text</em></p>]]></content:encoded>
      <dc:creator>Ann Lee</dc:creator>
      <pubDate>Tue, 03 Jun 2025 10:00:00 GMT</pubDate>
      <media:content url="https://img.example/a.jpg" medium="image" type="image/jpeg"/>
      <media:thumbnail url="https://img.example/a-small.jpg"/>
    </item>`),
    [
      {
        title: '<b>Bold</b> move &amp; more',
        content: '<p>Full <em>text</em></p>',
        author: 'Ann Lee',
        link: 'https://news.example/a',
        date: 'Tue, 03 Jun 2025 10:00:00 GMT',
        media: [
          { url: 'https://img.example/a.jpg', rel: 'content', type: 'image/jpeg', medium: 'image' },
          { url: 'https://img.example/a-small.jpg', rel: 'thumbnail' },
        ],
      },
    ],
  ],
  [
    'RSS 2.0 with a summary only, the address-and-name author, an enclosure and a permalink guid',
    rss2(
      `<item><title>Plain</title><description>&lt;p&gt;Short&lt;/p&gt;</description>
       <author>desk@news.example (Bo Park)</author><guid>https://news.example/b</guid>
       <enclosure url="https://img.example/b.png" type="image/png" length="10"/></item>
       <item><title>No permalink</title><guid isPermaLink="false">https://news.example/c</guid></item>`,
      '',
    ),
    [
      {
        title: 'Plain',
        content: '<p>Short</p>',
        author: 'Bo Park',
        link: 'https://news.example/b',
        media: [{ url: 'https://img.example/b.png', rel: 'enclosure', type: 'image/png' }],
      },
      { title: 'No permalink', link: '', content: '', author: '', media: [] },
    ],
  ],
  [
    "RSS 2.0 using HTML's named references, which XML lacks",
    rss2('<item><title>It&rsquo;s&nbsp;here &amp; now</title><description>A&mdash;B</description></item>', ''),
    [{ title: 'It\u2019s\u00a0here & now', content: 'A\u2014B' }],
  ],
  [
    'RSS 2.0 with media items inside a media group, in the https form of the namespace',
    rss2(
      `<item><title>G</title><media:group><media:content url="https://v.example/v.mp4" medium="video"/>
       <media:content url="https://img.example/g.jpg" medium="image"/></media:group></item>`,
      'xmlns:media="https://search.yahoo.com/mrss/"',
    ),
    [
      {
        media: [
          { url: 'https://v.example/v.mp4', rel: 'content', medium: 'video' },
          { url: 'https://img.example/g.jpg', rel: 'content', medium: 'image' },
        ],
      },
    ],
  ],
  [
    'RSS 1.0 with two creators, full content and the item address as its link',
    `<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" ${NS.dc} ${NS.content}>
      <channel rdf:about="https://news.example/"><title>C</title></channel>
      <item rdf:about="https://news.example/r1"><title>One</title><description>Sum</description>
        <content:encoded>&lt;p&gt;Body&lt;/p&gt;</content:encoded><dc:creator>Cy</dc:creator><dc:creator>Di</dc:creator>
        <dc:date>2025-06-03T10:00:00Z</dc:date></item>
      <item rdf:about="https://news.example/r2"><title>Two</title><link>https://news.example/two</link><description>Only a summary</description></item>
    </rdf:RDF>`,
    [
      { title: 'One', content: '<p>Body</p>', author: 'Cy, Di', link: 'https://news.example/r1', date: '2025-06-03T10:00:00Z' },
      { title: 'Two', content: 'Only a summary', link: 'https://news.example/two' },
    ],
  ],
  [
    'Atom with text, html and xhtml content, several authors, an enclosure link and the feed author as fallback',
    atom(
      `<entry><title type="text">Less &lt; more &amp; so on</title>
        <link rel="alternate" href="https://news.example/e1"/><link rel="enclosure" type="image/jpeg" href="https://img.example/e1.jpg"/>
        <author><name>Eve</name></author><author><name>Fay</name></author>
        <published>2025-06-01T00:00:00Z</published><updated>2025-06-02T00:00:00Z</updated>
        <summary>S</summary><content type="html">&lt;p&gt;Html &lt;b&gt;body&lt;/b&gt;&lt;/p&gt;</content></entry>
      <entry><title type="html">&lt;i&gt;Xh&lt;/i&gt;</title><link href="https://news.example/e2"/>
        <updated>2025-06-02T00:00:00Z</updated>
        <content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>X <a href="https://x.example/?a=1&amp;b=2">link</a><br/><img src="https://img.example/x.png"/></p></div></content></entry>
      <entry><title>Out of line</title><content src="https://news.example/full" type="text/html"/>
        <summary type="html">&lt;p&gt;Instead&lt;/p&gt;</summary></entry>`,
      '<author><name>Desk</name></author>',
    ),
    [
      {
        title: 'Less &lt; more &amp; so on',
        content: '<p>Html <b>body</b></p>',
        author: 'Eve, Fay',
        link: 'https://news.example/e1',
        date: '2025-06-01T00:00:00Z',
        media: [{ url: 'https://img.example/e1.jpg', rel: 'enclosure', type: 'image/jpeg' }],
      },
      {
        title: '<i>Xh</i>',
        content: '<p>X <a href="https://x.example/?a=1&amp;b=2">link</a><br><img src="https://img.example/x.png"></p>',
        author: 'Desk',
        link: 'https://news.example/e2',
        date: '2025-06-02T00:00:00Z',
      },
      { title: 'Out of line', content: '<p>Instead</p>', author: 'Desk' },
    ],
  ],
  ['a feed without entries', rss2('', ''), []],
];

describe('parseFeed', () => {
  it.each(CORPUS)('%s', (_name, document, expected) => {
    const entries = parseFeed(document);
    // Fails for undefined as well, so the optional access below cannot hide a document that was
    // refused. For the feed without entries this is the whole check, since the loop then has
    // nothing to run over.
    expect(entries).toHaveLength(expected.length);
    // Extra fields on an entry are ignored, but a media list must match in length and order, so a
    // picture too many or out of place fails the case.
    expected.forEach((fields, index) => expect(entries?.[index]).toMatchObject(fields));
  });

  // Refusal does not rest on broken syntax alone: the last document is well-formed XML with a root
  // that belongs to no feed format, and the cut-off one has a feed's root but never closes it.
  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body><p>Not a feed</p></body></html>'],
    ['JSON', '{"items": []}'],
    ['broken XML', '<rss><channel><item><title>Cut off'],
    ['empty text', ''],
    ['another XML document', '<?xml version="1.0"?><opml version="2.0"><body/></opml>'],
  ])('%s is not a feed', (_name, text) => {
    // Undefined and not an empty list, which would read as a feed that has no news.
    expect(parseFeed(text)).toBeUndefined();
  });

  // A name in brackets after an address wins over the address; an address alone is kept whole
  // rather than dropped, and a plain name passes through unchanged.
  it.each([
    ['desk@news.example (Bo Park)', 'Bo Park'],
    ['desk@news.example', 'desk@news.example'],
    ['Bo Park', 'Bo Park'],
  ])('the author %s reads as %s', (text, name) => {
    expect(authorName(text)).toBe(name);
  });
});
