// Feeds made to freeze a reader: refused before the XML parser sees them,
// or read in one pass, once. Inputs that a quadratic scan would take many
// seconds over run here in full, so such a scan fails by the test's time limit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_LIMIT, ENTRY_LIMIT } from '../../src/feeds/limits';
import { authorName, parseFeed } from '../../src/feeds/parse';
import { withFirstEntries, xmlReady } from '../../src/feeds/text';
import { firstPictureIn } from '../../src/models/article';
import { HOSTILE_FEEDS } from '../fixtures/hostile_feeds';

/**
 * The corpus test compares this with `feed.body.length`, so the unit is UTF-16 code units, not
 * bytes: 2,097,152 of them. The test applies the bound itself and never hands a longer body to
 * parseFeed.
 */
const LIMIT = 2 * 1024 * 1024;

// The spy sits on the shared DOMParser prototype. Left in place, it would carry its recorded calls
// into the next test and spoil the exact parse counts.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Watches the web view's parser: what it was asked to parse as XML, and as HTML. */
function watchParser() {
  // No replacement is given, so calls still go through to the real parser and parseFeed works on
  // real documents. Install the spy before calling parseFeed, since earlier calls are not
  // recorded.
  const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
  // The filter runs whenever `xml()` or `html()` is called, so both report calls made after
  // watchParser returned. `call[1]` is the MIME type and `call[0]` the text handed over.
  const of = (type: string) => parse.mock.calls.filter((call) => call[1] === type).map((call) => call[0]);
  return { xml: () => of('application/xml'), html: () => of('text/html') };
}

describe('text made ready for the XML parser', () => {
  // The third column is the exact text expected, or undefined where the text is refused. A
  // reference is replaced by the code points it stands for in hexadecimal, so `&oslash;` turns
  // into `&#xf8;` and `&NotEqualTilde;` into two references in a row.
  it.each<[string, string, string | undefined]>([
    ['a document type with an internal subset is refused', '<!DOCTYPE rss [<!ELEMENT rss ANY>]><rss/>', undefined],
    ['an entity declaration is refused, even without a document type', '<rss><!ENTITY x "y"></rss>', undefined],
    ['any letter case of the declarations', '<!doctype rss [ ]><rss/>', undefined],
    ['an unfinished document type is refused', '<!DOCTYPE rss PUBLIC "-//x//EN', undefined],
    [
      'a document type without internal subset is taken out, a "[" inside its quotes notwithstanding',
      '<?xml version="1.0"?><!DOCTYPE rss PUBLIC "-//Netscape Communications//DTD RSS 0.91//EN [x]" "http://my.netscape.com/publish/formats/rss-0.91.dtd"><rss/>',
      '<?xml version="1.0"?><rss/>',
    ],
    ['HTML references become numeric, XML\'s own stay', '<t>&hearts; &oslash; &amp; &lt; &apos; &quot; &gt;</t>', '<t>&#x2665; &#xf8; &amp; &lt; &apos; &quot; &gt;</t>'],
    ['HTML\'s upper-case forms are HTML\'s', '<t>&AMP;&LT;</t>', '<t>&#x26;&#x3c;</t>'],
    ['a reference to two characters gives two', '<t>&NotEqualTilde;</t>', '<t>&#x2242;&#x338;</t>'],
    ['unknown names and references without a semicolon stay for the parser to judge', '<t>&nosuch; &copy &#169;</t>', '<t>&nosuch; &copy &#169;</t>'],
    ['a name HTML knows only as the start of a longer one stays whole', '<t>&notit; &not;</t>', '<t>&notit; &#xac;</t>'],
    [
      'CDATA sections and comments are left as they are',
      '<t><![CDATA[&hearts; <!ENTITY a "b">]]><!-- &hearts; <!DOCTYPE x [ ] --> &hearts;</t>',
      '<t><![CDATA[&hearts; <!ENTITY a "b">]]><!-- &hearts; <!DOCTYPE x [ ] --> &#x2665;</t>',
    ],
  ])('%s', (_name, text, ready) => {
    expect(xmlReady(text)).toBe(ready);
  });
});

describe('only the entries kept reach the parser', () => {
  // Titles count from 0, so `items(5)` cut to two must equal `items(2)`: titles 0 and 1. The line
  // breaks between dropped items go with them, while whatever follows the last item, such as the
  // `end` comment, stays.
  const items = (n: number) => Array.from({ length: n }, (_, i) => `<item><title>${i}</title></item>`).join('\n');
  it.each<[string, string, string]>([
    ['RSS items after the second go', `<rss><channel><title>T</title>${items(5)}<!-- end --></channel></rss>`, `<rss><channel><title>T</title>${items(2)}<!-- end --></channel></rss>`],
    ['prefixed Atom entries, end tags with space', '<a:feed><a:entry>1</a:entry ><a:entry>2</a:entry><a:entry>3</a:entry></a:feed>', '<a:feed><a:entry>1</a:entry ><a:entry>2</a:entry></a:feed>'],
    ['end tags in CDATA, comments and instructions do not count', '<f><item><![CDATA[</item></item>]]></item><!-- </item> --><?x </item>?><item>2</item></f>', '<f><item><![CDATA[</item></item>]]></item><!-- </item> --><?x </item>?><item>2</item></f>'],
    ['no more entries than kept: unchanged', `<rss><channel>${items(2)}</channel></rss>`, `<rss><channel>${items(2)}</channel></rss>`],
  ])('%s', (_name, text, kept) => {
    // The number to keep is an argument, so two entries are enough to show the cut without
    // building a feed as long as ENTRY_LIMIT.
    expect(withFirstEntries(text, 2)).toBe(kept);
  });

  it('a feed of 15,000 entries is parsed as 100', () => {
    const parser = watchParser();
    const feed = HOSTILE_FEEDS.map((make) => make()).find((made) => made.name.includes('15,000'))!;
    expect(parseFeed(feed.body)).toHaveLength(ENTRY_LIMIT);
    // Counting end tags in the text the parser received shows that the cut came before parsing.
    // Counting the returned entries alone would also pass if all 15,000 were parsed and then
    // trimmed.
    expect(parser.xml()[0]?.match(/<\/item>/g)).toHaveLength(ENTRY_LIMIT);
  });
});

describe('the hostile corpus', () => {
  // Each feed is built once here for its name and again inside its test. The table holds only the
  // function, not the large body.
  it.each(HOSTILE_FEEDS.map((make) => [make().name, make] as const))('%s', (_name, make) => {
    const feed = make();
    const parser = watchParser();
    // A body over the bound counts as not read, the same undefined that parseFeed gives for a
    // refusal. The parser counts below are then zero.
    const entries = feed.body.length > LIMIT ? undefined : parseFeed(feed.body);
    if (feed.readable) {
      // Without this check, a readable feed that grew past the bound would show up below only as
      // missing entries, hiding the real cause.
      expect(feed.body.length).toBeLessThanOrEqual(LIMIT);
      expect(entries?.length).toBeGreaterThan(0);
      expect(entries!.length).toBeLessThanOrEqual(ENTRY_LIMIT);
      for (const entry of entries!) expect(entry.content.length).toBeLessThanOrEqual(CONTENT_LIMIT);
      // The content of these feeds holds no picture with an address, so the scan has to go through
      // the whole of it, up to CONTENT_LIMIT, before it can answer undefined.
      for (const entry of entries!) expect(firstPictureIn(entry.content)).toBeUndefined();
    } else {
      expect(entries).toBeUndefined();
    }
    // Refused before the parser, or parsed once; its references' names at most once.
    expect(parser.xml().length).toBeLessThanOrEqual(1);
    expect(parser.html().length).toBeLessThanOrEqual(1);
    // Feeds with such names must be turned away on their text alone, so not even one XML parse is
    // allowed, where the check above would accept one.
    if (/entit|references/.test(feed.name)) expect(parser.xml()).toEqual([]);
  });

  it('a feed the parser refuses is parsed once', () => {
    const parser = watchParser();
    // The unknown name passes through the text step unchanged, as the first table shows, and the
    // XML parser then rejects it. One recorded call proves there is no second attempt with altered
    // text.
    expect(parseFeed('<rss version="2.0"><channel><item><title>&nosuch;</title></item></channel></rss>')).toBeUndefined();
    expect(parser.xml()).toHaveLength(1);
  });

  it('a feed with HTML named references is read, their names decoded together in one parse', () => {
    const parser = watchParser();
    const entries = parseFeed('<rss version="2.0"><channel><item><title>I &hearts; K&oslash;benhavn &ndash; &amp;c &hearts;</title><description>&lt;p&gt;caf&eacute; &hearts;&lt;/p&gt;</description></item></channel></rss>');
    expect(entries?.map((entry) => [entry.title, entry.content])).toEqual([['I ♥ København – &c ♥', '<p>café ♥</p>']]);
    expect(parser.html()).toHaveLength(1);
    // `&hearts;` occurs three times over title and description but is asked for once, and the four
    // names keep the order of their first appearance. `&amp;`, `&lt;` and `&gt;` are missing
    // because XML knows them itself.
    expect(parser.html()[0]?.match(/&\w+;/g)).toEqual(['&hearts;', '&oslash;', '&ndash;', '&eacute;']);
  });

  it('content is cut to its limit, never between the halves of a character', () => {
    // The emoji takes two UTF-16 units, the first at index CONTENT_LIMIT - 1 and the second at
    // CONTENT_LIMIT. A plain cut at the limit would keep a lone first half, so the result must end
    // one unit short of it.
    const content = `${'a'.repeat(CONTENT_LIMIT - 1)}😀 and more`;
    const [entry] = parseFeed(`<rss version="2.0"><channel><item><description>${content}</description></item></channel></rss>`) ?? [];
    expect(entry?.content).toBe('a'.repeat(CONTENT_LIMIT - 1));
    expect(entry?.contentCut).toBe(true);
    const [short] = parseFeed('<rss version="2.0"><channel><item><description>short</description></item></channel></rss>') ?? [];
    // On uncut content the property is absent, not false, so code that compares it with false
    // would miss these entries.
    expect(short).not.toHaveProperty('contentCut');
  });
});

describe('scans of outside text in one pass', () => {
  // 460,800 characters. Each divisor below is the length of the repeated piece, so `<img ` repeats
  // 92,160 times. Where the division leaves a fraction, as with 11, `repeat` drops it.
  const long = 450 * 1024;
  it.each<[string, string, string | undefined]>([
    ['"<img " repeated', '<img '.repeat(long / 5), undefined],
    ['"<img src" repeated, no value', '<img src'.repeat(long / 8), undefined],
    ['an unclosed quote after many tags', `${'<img alt=x>'.repeat(long / 11)}<img alt="${'x'.repeat(long)}`, undefined],
    ['a picture after many tags without one', `${'<img alt="a>b">'.repeat(long / 15)}<IMG\nSRC=https://i.example/p.png?a=1&amp;b=2>`, 'https://i.example/p.png?a=1&b=2'],
    ['"src" inside another attribute\'s value does not count', '<img alt="src=no.png" src="yes.png">', 'yes.png'],
    ['the first of two src attributes', '<img src="one.png" src="two.png">', 'one.png'],
    ['an empty src, then the next picture', '<img src=""><img src="next.png">', 'next.png'],
    ['tags that only begin like a picture', '<imgx src="no.png"><img/src="yes.png">', 'yes.png'],
  ])('the first picture: %s', (_name, markup, src) => {
    // A `>` inside quotes does not end a tag, tag and attribute names match in any letter case,
    // and references in the address are decoded: `a=1&amp;b=2` comes back as `a=1&b=2`.
    expect(firstPictureIn(markup)).toBe(src);
  });

  it.each<[string, string]>([
    ['many "@("', `${'@('.repeat(100_000)}x`],
    ['an address of many "@"', `a${'@'.repeat(200_000)} (x`],
    ['many opening brackets', `a@b ${'('.repeat(200_000)}`],
  ])('the author name: %s', (_name, text) => {
    // None of these texts has a closing bracket, so none has the form of an address followed by a
    // bracketed name, and each must come back whole. The first is 200,001 characters long.
    expect(authorName(text)).toBe(text);
  });
});
