// The news answers kept in local storage between runs: what is kept of a
// catalogue and of a category's entries, within their limits, and what is
// read back from a kept text that was damaged, swollen or meant for another
// feed.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_LIMIT, TITLE_LIMIT } from '../../../src/feeds/limits';
import {
  CATALOGUE_KEY,
  CATALOGUE_TEXT_LIMIT,
  FEED_TEXT_LIMIT,
  KEPT_CONTENT_LIMIT,
  storedNews,
} from '../../../src/platform/net/stored_news';

const ADDRESS = 'https://news.example/getfeed?url=top';
/**
 * `media` is there to be left out of what is kept. `extra` is spread last, so a test can replace
 * any field or add one.
 */
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  title: `<b>Story</b> ${n}`,
  content: `<p>Text ${n}</p>`,
  author: 'Ann',
  link: `https://news.example/${n}`,
  date: '2026-01-01',
  img: `https://news.example/${n}.jpg`,
  media: [{ url: `https://news.example/${n}.jpg`, rel: 'content' }],
  ...extra,
});

beforeEach(() => {
  // The tests share one `localStorage`, so without this an answer kept by one would be found by
  // the next.
  localStorage.clear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('the kept catalogue', () => {
  it('is the last one kept, read back as service records', () => {
    expect(storedNews.catalogue()).toBeUndefined();
    storedNews.keepCatalogue([{ id: 1, name: 'One', topFeed: 'https://a.example/top' }]);
    // The second list replaces the first and is not merged with it. Markup in the name comes back
    // unchanged, so cleaning is left to whoever shows it.
    storedNews.keepCatalogue([{ id: 'two', name: '<i>Two</i>', topFeed: 'https://b.example/top' }]);
    expect(storedNews.catalogue()).toEqual([{ id: 'two', name: '<i>Two</i>', topFeed: 'https://b.example/top' }]);
  });

  // The last text is valid JSON with a usable record, so only its length can make the result
  // undefined.
  it.each<[string, string]>([
    ['damaged text', '[{"id":1,'],
    ['no list', '{"id":1,"name":"One"}'],
    ['a text over the limit, which is not even parsed', JSON.stringify([{ id: 1, name: 'x'.repeat(CATALOGUE_TEXT_LIMIT) }])],
  ])('is none when the kept text is %s', (_case, text) => {
    localStorage.setItem(CATALOGUE_KEY, text);
    const parse = vi.spyOn(JSON, 'parse');
    expect(storedNews.catalogue()).toBeUndefined();
    // Checked only for the long text. Parsing it and then refusing it would give the same result,
    // so the spy is what proves that the length is tested first. Comparing the argument leaves out
    // calls of `JSON.parse` made for other texts.
    if (text.length > CATALOGUE_TEXT_LIMIT) expect(parse.mock.calls.some(([parsed]) => parsed === text)).toBe(false);
  });

  it('keeps only the records that can be shown, and nothing too large to read back', () => {
    localStorage.setItem(CATALOGUE_KEY, JSON.stringify([{ id: 1, name: 'One' }, { name: 'no id' }, 'text']));
    expect(storedNews.catalogue()).toEqual([{ id: 1, name: 'One' }]);
    // A hundred records with about 950 characters of name and address each come to some 95,000
    // characters. That is too much to keep, and the refusal must leave the older text standing.
    storedNews.keepCatalogue(Array.from({ length: 100 }, (_, id) => ({ id, name: 'n'.repeat(256), topFeed: 'https://a.example/'.padEnd(700, 'x') })));
    expect(storedNews.catalogue()).toEqual([{ id: 1, name: 'One' }]);
  });
});

describe('the kept entries of a category', () => {
  it('are the ten shown, with what a list and an article show of them, for the feed they came from', () => {
    storedNews.keepEntries('top', ADDRESS, Array.from({ length: 12 }, (_, n) => entry(n)));
    const kept = storedNews.entries('top', ADDRESS);
    expect(kept).toHaveLength(10);
    expect(kept?.[3]).toEqual({ title: '<b>Story</b> 3', content: '<p>Text 3</p>', author: 'Ann', link: 'https://news.example/3', date: '2026-01-01', img: 'https://news.example/3.jpg' });
    // The kept text remembers its feed address, so entries of an earlier feed do not turn up under
    // a category that has since been pointed elsewhere.
    expect(storedNews.entries('top', 'https://news.example/getfeed?url=other')).toBeUndefined();
    expect(storedNews.entries('world', ADDRESS)).toBeUndefined();
  });

  it('keep content up to its own limit, marking the cut, and drop it when the entries would not fit', () => {
    // The first entry is cut while being kept. The second is short but arrives already marked as
    // cut, and the mark has to survive, or a shortened text would pass for a whole one.
    storedNews.keepEntries('top', ADDRESS, [entry(1, { content: 'c'.repeat(CONTENT_LIMIT) }), entry(2, { contentCut: true })]);
    // The empty list lets a missing result fail in the expectations below instead of throwing
    // here.
    const [long, cut] = storedNews.entries('top', ADDRESS) ?? [];
    expect(long?.['content']).toBe('c'.repeat(KEPT_CONTENT_LIMIT));
    expect(long?.['contentCut']).toBe(true);
    expect(cut?.['contentCut']).toBe(true);

    // Each field is within its own limit, but the ten entries together are not. Contents are then
    // dropped from all ten rather than some entries lost, and `contentCut` tells that text is
    // missing.
    const heavy = Array.from({ length: 10 }, (_, n) => entry(n, { title: 't'.repeat(TITLE_LIMIT), content: 'c'.repeat(KEPT_CONTENT_LIMIT), link: `https://news.example/${n}/${'l'.repeat(1000)}` }));
    storedNews.keepEntries('sports', ADDRESS, heavy);
    const light = storedNews.entries('sports', ADDRESS);
    expect(light).toHaveLength(10);
    expect(light?.every((kept) => kept['content'] === undefined && kept['contentCut'] === true)).toBe(true);
    expect(localStorage.getItem('newsFeed:sports')!.length).toBeLessThanOrEqual(FEED_TEXT_LIMIT);
  });

  it('read back from a changed text are cut to their limits again, and fields of another kind are dropped', () => {
    // The address matches, so the entries are really read. The title loses its ten extra
    // characters, the number and the object are dropped for their kind, `onclick` is not a kept
    // field, and the bare string is no entry at all.
    localStorage.setItem('newsFeed:top', JSON.stringify({ address: ADDRESS, entries: [{ title: 't'.repeat(TITLE_LIMIT + 10), content: 7, img: { src: 'x' }, onclick: 'x' }, 'text'] }));
    expect(storedNews.entries('top', ADDRESS)).toEqual([{ title: 't'.repeat(TITLE_LIMIT) }]);
  });
});
