/*
 * Shows what the `html` tag makes of interpolated values and which values `holds` accepts as a
 * condition.
 */
import { describe, expect, it } from 'vitest';
import { holds, html, trustedMarkup } from '../../src/framework/template';

describe('templates', () => {
  it('escapes interpolated text, including quotes and the backquote', () => {
    const value = `<b a="1" b='2'>&\`</b>`;
    expect(html`<p title="${value}">${value}</p>`.html).toBe(
      '<p title="&lt;b a=&quot;1&quot; b=&#x27;2&#x27;&gt;&amp;&#x60;&lt;/b&gt;">' +
        '&lt;b a=&quot;1&quot; b=&#x27;2&#x27;&gt;&amp;&#x60;&lt;/b&gt;</p>',
    );
  });

  it.each([
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['false', false, ''],
    ['zero', 0, '0'],
    ['a list', ['a', html`<i>b</i>`, '<c>'], 'a<i>b</i>&lt;c&gt;'],
    ['trusted markup', trustedMarkup('<b>x</b>'), '<b>x</b>'],
  ])('inserts %s as expected', (_name, value, expected) => {
    // List items are joined without a separator, and each is treated on its own: nested `html`
    // stays markup while the plain `<c>` is escaped.
    expect(html`${value}`.html).toBe(expected);
  });

  // Differs from JavaScript truthiness for the empty list, which does not hold. Zero does not hold
  // either, though it is printed when inserted.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [[], false],
    ['0', true],
    [[0], true],
    [{}, true],
  ])('condition %j holds: %s', (value, expected) => {
    expect(holds(value)).toBe(expected);
  });
});
