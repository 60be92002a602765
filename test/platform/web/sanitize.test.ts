// Outside markup as the screens insert it (DOMPurify under jsdom, as in a browser).
import { beforeAll, describe, expect, it } from 'vitest';
import {
  loadSanitiser,
  prepareHeadlines,
  sanitizeInline,
  sanitizeInlineWithLinks,
  sanitizedBodyMarkup,
} from '../../../src/platform/web/sanitize';

// Loaded once for all the tests below: until the library is in, these functions give markup back
// as plain words, and the expectations on kept tags would fail.
beforeAll(loadSanitiser);

describe('markup inside a row or a heading', () => {
  it.each<[string, string, string]>([
    ['a list item', 'Alpha<li>Injected row</li>', 'AlphaInjected row'],
    ['the end of the row and a new one', '</a></li><li><a href="#detail">Fake</a></li>', 'Fake'],
    ['a table', 'A<table><tr><td>cell</td></tr></table>', 'Acell'],
    ['headings and blocks', '<h1>Big</h1><div>block</div><p>para</p><ul><li>x</li></ul><blockquote>q</blockquote>', 'Bigblockparaxq'],
    ['a picture', 'A<img src="https://i.example/a.png">', 'A'],
    ['inline formatting stays', 'The <i>Meridian</i> <b>Post</b> &amp; <span>co</span><br>', 'The <i>Meridian</i> <b>Post</b> &amp; <span>co</span><br>'],
  ])('keeps inline markup only: %s', (_name, markup, clean) => {
    // A refused element loses its tags but its words stay, in order and with no space added: 'A'
    // and 'cell' become 'Acell'. The second row shows that links go too, which sets this apart
    // from the variant tested next.
    expect(sanitizeInline(markup)).toBe(clean);
  });

  it('a headline keeps its links, and only inline markup', () => {
    expect(sanitizeInlineWithLinks('<h1>Big</h1> <a href="https://n.example/">news</a><li>row</li>')).toBe('Big <a href="https://n.example/">news</a>row');
  });
});

describe('headlines made ready ahead of a list', () => {
  it('come out as sanitised at once, and a hostile one stays cleaned when asked for again', async () => {
    // Holds a handler on a picture, a stray end tag and a list item, so one text tries removal
    // with content, repair and unwrapping together.
    const hostile = 'Storm <img src=x onerror="window.hit=1"><em>warning</em></a><li>row</li>';
    const plain = 'No markup & nothing to do';
    // The list holds a repeated headline, undefined and a number: values that are not strings must
    // be passed over without a throw, and a repeat must do no harm.
    await prepareHeadlines([hostile, plain, undefined, 42, hostile]);
    // The second round asks for the same texts again, so a result remembered from the first must
    // be the cleaned one and never the raw headline.
    for (let asked = 0; asked < 2; asked++) {
      expect(sanitizeInline(hostile)).toBe('Storm <em>warning</em>row');
      // The bare ampersand stays as written and does not become '&amp;'.
      expect(sanitizeInline(plain)).toBe(plain);
    }
  });
});

describe('markup without a tag', () => {
  it.each([
    'AT&T & more',
    '&lt;img src=x onerror="alert(1)"&gt; &lt;/a&gt;&lt;li&gt;',
    'I &hearts; K&oslash;benhavn > Malmö',
  ])('is text wherever it goes, as it is: %s', (text) => {
    // All three ways in must agree on text without a tag, even the body variant that is given a
    // band picture to remove.
    for (const clean of [sanitizeInline(text), sanitizeInlineWithLinks(text), sanitizedBodyMarkup(text, 'https://i.example/a.png', undefined).html]) {
      expect(clean).toBe(text);
      const row = document.createElement('a');
      row.innerHTML = clean;
      // No element and exactly one child means the browser read the whole as a single text node;
      // an escaped '&lt;img' turns into visible characters and not a picture.
      expect(row.children).toHaveLength(0);
      expect(row.childNodes).toHaveLength(1);
    }
  });
});

describe('an article body beside its band picture', () => {
  const band = 'https://kc.example/pictures/top/a.svg';
  // Removal reaches outwards only as far as nothing else is lost: a paragraph or link that held
  // just the picture goes with it, while one with words, or a figure with a caption, stays.
  it.each<[string, string, string | undefined, string]>([
    ['the band picture in its own paragraph goes, paragraph and all', `<p><img src="${band}" alt=""></p><p>Text</p>`, band, '<p>Text</p>'],
    ['a linked band picture goes with its link', `<p> <a href="${band}"><img src="${band}"></a> </p><p>Text</p>`, band, '<p>Text</p>'],
    ['a relative address read against the entry link', '<figure><img src="/pictures/top/a.svg"><figcaption>Kites</figcaption></figure>', band, '<figure><figcaption>Kites</figcaption></figure>'],
    ['only the first copy goes', `<img src="${band}"><p>x <img src="${band}"></p>`, band, `<p>x <img src="${band}"></p>`],
    ['a paragraph with text keeps it', `<p>Seen: <img src="${band}"></p>`, band, '<p>Seen: </p>'],
    ['other pictures stay', '<p><img src="https://kc.example/other.svg"></p>', band, '<p><img src="https://kc.example/other.svg"></p>'],
    ['no band, no change', `<p><img src="${band}"></p>`, undefined, `<p><img src="${band}"></p>`],
  ])('%s', (_name, content, shown, body) => {
    expect(sanitizedBodyMarkup(content, shown, 'https://kc.example/articles/top/a').html).toBe(body);
  });

  it('is sanitised all the same', () => {
    // The first picture goes as the band's copy, the second stays but loses its handler, and the
    // script goes with its content.
    expect(sanitizedBodyMarkup(`<img src="${band}"><img src=x onerror="alert(1)"><script>x</script>`, band, undefined).html).toBe('<img src="x">');
  });
});

describe('link addresses in an article', () => {
  // A null means the link ends up with no address. The telephone rows differ by their signs: '+',
  // spaces, brackets and hyphens pass, while '*' and '#' do not, even when written as %2A and %23.
  it.each<[string, string, string | null]>([
    ['a web address', 'https://n.example/a', 'https://n.example/a'],
    ['a mail address', 'mailto:desk@n.example', 'mailto:desk@n.example'],
    ['a telephone number as written', 'tel:+1 (555) 010-0', 'tel:+1 (555) 010-0'],
    ['a relative address', '/about', '/about'],
    ['a telephone link with a service code', 'tel:*2767*3855#', null],
    ['an encoded service code', 'tel:%2A2767%23', null],
    ['a message link', 'sms:5550100', null],
    ['a script', 'javascript:alert(1)', null],
  ])('%s', (_name, address, kept) => {
    const link = document.createElement('div');
    link.innerHTML = sanitizedBodyMarkup(`<a href="${address}">x</a>`, undefined, undefined).html;
    // getAttribute gives the address as written, not resolved, so '/about' compares as it stands.
    // A link that was removed and a link without an address both come out as null.
    expect(link.querySelector('a')?.getAttribute('href') ?? null).toBe(kept);
  });
});
