// The status banner's timing as a table: messages said at given times, and
// the title on screen at given times after them, on a fake clock. The slide
// itself is an animation, seen in the browser (distress_toolbar.e2e.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_MS, StatusBanner } from '../../../src/views/layout/status_banner';

const TITLE = 'Top <b>News</b>';

/** A page's toolbar title, as markup. */
function titleOf(markup: string): HTMLElement {
  const title = document.createElement('h1');
  title.innerHTML = markup;
  return title;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

interface Course {
  /** Messages said, at ms after the first; several at one time are said within one event, in order. */
  readonly said: readonly (readonly [at: number, message: string])[];
  /** Something else writing the title meanwhile (the page's own content changing), at ms. */
  readonly written?: readonly (readonly [at: number, markup: string])[];
  /** The title's markup at ms, and whether a series is up then. */
  readonly seen: readonly (readonly [at: number, markup: string, up: boolean])[];
}

const COURSES: readonly (readonly [string, Course])[] = [
  [
    'one message shows at once, as text, and the title comes back 3500 ms later',
    {
      said: [[0, 'Sending <Message>.']],
      seen: [
        [0, 'Sending &lt;Message&gt;.', true],
        [BANNER_MS - 1, 'Sending &lt;Message&gt;.', true],
        [BANNER_MS, TITLE, false],
      ],
    },
  ],
  [
    'messages at 0, 2 and 4 s show in turn, the last until 7.5 s, then the title from before the first',
    {
      said: [
        [0, 'A'],
        [2000, 'B'],
        [4000, 'C'],
      ],
      seen: [
        [1999, 'A', true],
        [3999, 'B', true],
        [4000 + BANNER_MS - 1, 'C', true],
        [4000 + BANNER_MS, TITLE, false],
      ],
    },
  ],
  [
    'several messages within one event replace one another at once, and end together',
    {
      said: [
        [0, 'Sending Message.'],
        [0, 'Notifying Contacts'],
        [0, 'Success'],
      ],
      seen: [
        [0, 'Success', true],
        [BANNER_MS, TITLE, false],
      ],
    },
  ],
  [
    'a message after a fall-back begins a new series, which saves the title as it is then',
    {
      said: [
        [0, 'Sending Message.'],
        [5000, 'Complete'],
      ],
      written: [[5000, 'Top <b>News</b> today']],
      seen: [
        [BANNER_MS, TITLE, false],
        [5000, 'Complete', true],
        [5000 + BANNER_MS - 1, 'Complete', true],
        [5000 + BANNER_MS, 'Top <b>News</b> today', false],
      ],
    },
  ],
];

describe('status banner', () => {
  it.each(COURSES)('%s', (_name, { said, written = [], seen }) => {
    const title = titleOf(TITLE);
    const banner = new StatusBanner(() => title);
    // At one time: what else writes the title, then the messages, then what is seen.
    const steps = [
      ...written.map(([at, markup]) => ({ at, order: 0, run: () => void (title.innerHTML = markup) })),
      ...said.map(([at, message]) => ({ at, order: 1, run: () => banner.show(message) })),
      ...seen.map(([at, markup, up]) => ({ at, order: 2, run: () => expect([at, title.innerHTML, banner.isUp]).toEqual([at, markup, up]) })),
    ].sort((a, b) => a.at - b.at || a.order - b.order);
    let now = 0;
    for (const { at, run } of steps) {
      vi.advanceTimersByTime(at - now);
      now = at;
      run();
    }
  });

  it('after a change of page, every title the series wrote into gets its own back, and a title it never wrote into is left alone', () => {
    const titles = { probe: titleOf(TITLE), other: titleOf('World News'), third: titleOf('Sports News') };
    let shown: HTMLElement = titles.probe;
    const banner = new StatusBanner(() => shown);
    banner.show('Notifying Contacts');
    shown = titles.other;
    expect(banner.isShown).toBe(false);
    vi.advanceTimersByTime(1000);
    banner.show('Complete');
    expect(banner.isShown).toBe(true);
    shown = titles.third;
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect([titles.probe.innerHTML, titles.other.innerHTML, titles.third.innerHTML]).toEqual(['Notifying Contacts', 'Complete', 'Sports News']);
    vi.advanceTimersByTime(1);
    expect([titles.probe.innerHTML, titles.other.innerHTML, titles.third.innerHTML]).toEqual([TITLE, 'World News', 'Sports News']);
  });

  it('a page without a toolbar title takes no message, yet the series still ends on time', () => {
    const banner = new StatusBanner(() => null);
    banner.show('Sending Message.');
    expect([banner.isUp, banner.isShown]).toEqual([true, false]);
    vi.advanceTimersByTime(BANNER_MS);
    expect(banner.isUp).toBe(false);
  });

  it('a disposed banner leaves the titles as they are and no timer behind', () => {
    const title = titleOf(TITLE);
    const banner = new StatusBanner(() => title);
    banner.show('Sending Message.');
    banner.dispose();
    expect([title.innerHTML, banner.isUp]).toEqual(['Sending Message.', false]);
  });
});
