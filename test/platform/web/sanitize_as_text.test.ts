// Outside markup before the sanitiser library is in: its words, as text, never its elements.
import { describe, expect, it } from 'vitest';
import {
  loadSanitiser,
  sanitiserReady,
  sanitize,
  sanitizeInline,
  sanitizedBodyMarkup,
  sanitizeInlineWithLinks,
  shownAsText,
} from '../../../src/platform/web/sanitize';

describe('markup before the sanitiser is in', () => {
  // The last row shows why the words are escaped again: '&lt;b&gt;' decodes to the characters
  // '<b>', and inserting those unescaped would make an element.
  it.each<[string, string, string]>([
    ['formatting', 'The <i>Meridian</i> <b>Post</b> &amp; co', 'The Meridian Post &amp; co'],
    ['a picture with a handler', 'A<img src=x onerror="alert(1)">B', 'AB'],
    ['a script and a style', 'A<script>alert(1)</script><style>*{}</style>B', 'AB'],
    ['the end of the row and a new one', '</a></li><li><a href="#detail">Fake</a></li>', 'Fake'],
    ['a character that is markup as text', '<b>&lt;b&gt;</b>x', '&lt;b&gt;x'],
  ])('shows the words only: %s', (_name, markup, words) => {
    // True only while nothing has loaded the library, so the test that calls loadSanitiser has to
    // stay the last one here.
    expect(sanitiserReady()).toBe(false);
    expect(shownAsText(markup)).toBe(true);
    // The functions differ in the tags they let through later, but before the library is in they
    // must all give the same words.
    for (const judge of [sanitize, sanitizeInline, sanitizeInlineWithLinks]) expect(judge(markup)).toBe(words);
    expect(sanitizedBodyMarkup(markup, 'https://i.example/a.png', undefined).html).toBe(words);
  });

  it('a hostile headline inserted as text holds no element', () => {
    const titles = [
      '<svg><script>alert(1)</script></svg>x',
      '<a href="javascript:alert(1)">link</a>',
      '<form><button formaction="#menu">Go</button></form>',
      '<iframe srcdoc="<script>alert(1)</script>"></iframe>y',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      '<div id="newsList" class="toolbar" style="position:fixed">z</div>',
    ];
    for (const title of titles) {
      const holder = document.createElement('div');
      // The string is parsed as a screen would parse it, so the count of elements is taken from
      // the resulting tree and not guessed from the text.
      holder.innerHTML = sanitizeInline(title);
      // The title is passed as the message, which names the headline that failed within the loop.
      expect(holder.children.length, title).toBe(0);
    }
  });

  it('once the library is in, markup is judged and no longer shown as text', async () => {
    await loadSanitiser();
    // Readiness is shared by the whole module, so from here on the same call keeps the allowed tag
    // and drops the picture.
    expect(shownAsText('<b>x</b>')).toBe(false);
    expect(sanitizeInline('<b>x</b><img src=x onerror="alert(1)">')).toBe('<b>x</b>');
  });
});
