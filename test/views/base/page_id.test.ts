/*
 * Checks newPageId with a fixed draw passed in, which makes the exact id predictable, and with its
 * default source, where ids must differ.
 */
import { describe, expect, it } from 'vitest';
import { newPageId } from '../../../src/views/base/page_id';

describe('page ids', () => {
  it.each([
    [0.123456789, 'page-xjylrx'],
    [0.987654321, 'page-00ytu'],
  ])('a draw of %s gives the id %s', (draw, id) => {
    expect(newPageId(() => draw)).toBe(id);
  });

  it('do not repeat, and each finds its page as a "#id" selector', () => {
    const ids = Array.from({ length: 1000 }, () => newPageId());
    expect(new Set(ids).size).toBe(ids.length);
    const root = document.createElement('div');
    for (const id of ids.slice(0, 50)) {
      // The letters in front matter: a "#" selector whose name starts with a digit makes
      // querySelector throw.
      expect(id).toMatch(/^page-[a-z0-9]+$/);
      const page = root.appendChild(document.createElement('section'));
      page.id = id;
      expect(root.querySelector(`#${id}`)).toBe(page);
    }
  });
});
