/*
 * Drives PageKit on a small hand-built page and reads the outcome from CSS classes, the history
 * list and whether elements are still in the document. A transition starts with goTo or goBack and
 * ends either through a dispatched animationend event or by moving the fake clock forward, so the
 * fake timers must be installed before a transition starts. History is listed newest first.
 * Further groups cover the removal of pages added at run time and the pairing of opposite
 * animation names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reverseAnimation } from '../../src/kit/animations';
import { HISTORY_LIMIT, KEPT_DROPPED, PageKit } from '../../src/kit/page_kit';

/**
 * Page a starts as the current page with an active link inside it, while b and c are idle. Writing
 * innerHTML replaces the elements of the test before, so no class carries over.
 */
function pages() {
  document.body.innerHTML =
    '<div id="pageRoot"><div id="menu" class="menusheet"></div><div id="a" class="current"><a class="active">x</a></div><div id="b"></div><div id="c"></div></div>';
  const root = document.getElementById('pageRoot')!;
  const get = (id: string) => document.getElementById(id)!;
  return { root, a: get('a'), b: get('b'), c: get('c') };
}

/**
 * Sorting makes the comparison independent of the order in which the kit adds classes, so expected
 * strings are alphabetical: "coverdown current in".
 */
const classes = (el: Element) => Array.from(el.classList).sort().join(' ');

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page-transition kit', () => {
  it('goTo marks the pages and the root during the transition and cleans up after it', () => {
    const { root, a, b } = pages();
    const stepBack = vi.fn();
    const kit = new PageKit(root, { stepBack });
    // The history is seeded from the page that the markup marks as current, before any goTo.
    expect(kit.history.map((e) => e.id)).toEqual(['a']);
    expect(kit.goTo('#b', 'slideleft')).toBe(true);
    expect(classes(b)).toBe('current in slideleft');
    expect(classes(a)).toBe('out slideleft');
    expect(classes(root)).toBe('animating');
    expect(kit.history.map((e) => [e.id, e.animation])).toEqual([
      ['b', 'slideleft'],
      ['a', null],
    ]);
    // The end event comes from the outgoing page. It clears both pages and the root at once,
    // except for "in" on the new page, which a timer removes within the next 100 ms.
    a.dispatchEvent(new Event('animationend'));
    expect(classes(a)).toBe('');
    expect(classes(b)).toBe('current in');
    expect(classes(root)).toBe('');
    expect(a.querySelector('.active')).toBeNull();
    vi.advanceTimersByTime(100);
    expect(classes(b)).toBe('current');
  });

  it('cleans up when no animation-end event comes', () => {
    const { root, a, b } = pages();
    const kit = new PageKit(root, { stepBack: vi.fn() });
    kit.goTo(b, 'coverup');
    // No event is dispatched here, so timers alone must finish the transition and then drop "in";
    // 1000 ms covers both.
    vi.advanceTimersByTime(1000);
    expect(classes(a)).toBe('');
    expect(classes(b)).toBe('current');
    expect(classes(root)).toBe('');
  });

  it('does nothing for an unknown id, and only clears the highlight for the current page', () => {
    const { root, a } = pages();
    const kit = new PageKit(root, { stepBack: vi.fn() });
    expect(kit.goTo('#nowhere', 'slideleft')).toBe(false);
    // The current page counts as a failed goTo, yet the active link inside it still loses its
    // highlight.
    expect(kit.goTo('#a', 'slideleft')).toBe(false);
    expect(kit.history).toHaveLength(1);
    expect(classes(a)).toBe('current');
    expect(a.querySelector('.active')).toBeNull();
  });

  it('shows an unknown animation with the default one, and none at once', () => {
    const { root, a, b, c } = pages();
    const kit = new PageKit(root, { stepBack: vi.fn() });
    kit.goTo('#b', 'spin');
    expect(classes(b)).toBe('current in slideleft');
    // This starts while the slide to b is unfinished, so that slide is completed first. With null
    // there is no animation to wait for, and b is clean immediately; only "in" on c still waits
    // for its timer.
    kit.goTo('#c', null);
    expect(classes(c)).toBe('current in');
    expect(classes(b)).toBe('');
    expect(classes(a)).toBe('');
    // The entry for b records the animation really used, "slideleft", and not the unknown name
    // "spin".
    expect(kit.history.map((e) => e.animation)).toEqual([null, 'slideleft', null]);
  });

  it('goBack reverses the animation that brought the page in and drops the entry', () => {
    const { root, a, b } = pages();
    const kit = new PageKit(root, { stepBack: vi.fn() });
    kit.goTo('#b', 'coverup');
    vi.advanceTimersByTime(1000);
    expect(kit.goBack()).toBe(true);
    // b came in with "coverup", so both pages now carry the opposite, "coverdown".
    expect(classes(b)).toBe('coverdown out');
    expect(classes(a)).toBe('coverdown current in');
    expect(kit.history.map((e) => e.id)).toEqual(['a']);
    vi.advanceTimersByTime(1000);
    expect(classes(b)).toBe('');
    expect(classes(a)).toBe('current');
  });

  it('goBack with one entry steps the address history instead, with no transition', () => {
    const { root, a } = pages();
    const stepBack = vi.fn();
    const kit = new PageKit(root, { stepBack });
    expect(kit.goBack()).toBe(true);
    expect(stepBack).toHaveBeenCalledTimes(1);
    expect(classes(a)).toBe('current');
    expect(kit.history).toHaveLength(1);
  });

  it('goBack fails and keeps the history when the page below is already current', () => {
    const { root, a } = pages();
    const kit = new PageKit(root, { stepBack: vi.fn() });
    kit.goTo('#b', 'slideleft');
    vi.advanceTimersByTime(1000);
    // Marking a by hand makes the target of goBack already current, so no transition can start and
    // the entry for b must stay.
    a.classList.add('current');
    expect(kit.goBack()).toBe(false);
    expect(kit.history.map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('a transition started while another runs first finishes the running one', () => {
    const { root, a, b, c } = pages();
    const kit = new PageKit(root, { stepBack: vi.fn() });
    kit.goTo('#b', 'slideleft');
    kit.goTo('#c', 'slideup');
    expect(classes(a)).toBe('');
    expect(classes(b)).toBe('out slideup');
    expect(classes(c)).toBe('current in slideup');
    vi.advanceTimersByTime(1000);
    expect([classes(a), classes(b), classes(c), classes(root)]).toEqual(['', '', 'current', '']);
  });
});

describe('pages that screens made', () => {
  function madePage(root: HTMLElement, id: string): HTMLElement {
    const page = document.createElement('div');
    page.id = id;
    root.appendChild(page);
    return page;
  }

  it('made pages left by goBack go, oldest first, beyond the newest few and after their transition; the start page keeps its own', () => {
    const { root, a, b } = pages();
    const kit = new PageKit(root, { stepBack: vi.fn() });
    // Two pages more than the kit keeps after they are dropped: of the six, made0 and made1 are
    // the ones that go.
    const made = Array.from({ length: KEPT_DROPPED + 2 }, (_, n) => madePage(root, `made${n}`));
    for (const page of made) {
      kit.goTo(page, 'slideleft');
      vi.advanceTimersByTime(1000);
      kit.goBack();
      // Not within the call that made the transition: the event that asked for it still runs.
      expect(page.isConnected).toBe(true);
      vi.advanceTimersByTime(1000);
    }
    expect(made.map((page) => page.isConnected)).toEqual([false, false, true, true, true, true]);
    // b belongs to the start markup, so it survives being dropped by goBack, unlike the made
    // pages.
    kit.goTo(b, 'slideleft');
    vi.advanceTimersByTime(1000);
    kit.goBack();
    vi.advanceTimersByTime(1000);
    expect([a.isConnected, b.isConnected]).toEqual([true, true]);
  });

  it('keeps the newest entries; a made page goes only once no kept entry holds it', () => {
    const { root, a } = pages();
    const kit = new PageKit(root, { stepBack: vi.fn() });
    const old = Array.from({ length: KEPT_DROPPED + 1 }, (_, n) => madePage(root, `old${n}`));
    const again = madePage(root, 'again');
    for (const page of old) kit.goTo(page, null);
    kit.goTo(again, null);
    // Alternating between a and "again" for HISTORY_LIMIT visits pushes out the entries of the old
    // pages. "again" loses its earliest entry too, but later entries still hold it, so it must
    // stay.
    for (let visit = 0; visit < HISTORY_LIMIT; visit++) kit.goTo(visit % 2 === 0 ? a : again, null);
    // Moving the clock by 0 ms runs the timers that are already due, which is enough for the
    // removal when nothing is animated.
    vi.advanceTimersByTime(0);
    expect(kit.history).toHaveLength(HISTORY_LIMIT);
    expect(old.map((page) => page.isConnected)).toEqual([false, true, true, true, true]);
    expect(again.isConnected).toBe(true);
    expect(root.querySelectorAll(':scope > .current')).toHaveLength(1);
  });
});

describe('reversing an animation name', () => {
  // Opposites pair up by direction; "pop" has none and comes back unchanged.
  it.each([
    ['slideleft', 'slideright'],
    ['slideright', 'slideleft'],
    ['coverup', 'coverdown'],
    ['coverdown', 'coverup'],
    ['slideup', 'slidedown'],
    ['slidedown', 'slideup'],
    ['fadein', 'fadeout'],
    ['flipleft', 'flipright'],
    ['pop', 'pop'],
  ])('%s becomes %s', (name, reverse) => {
    expect(reverseAnimation(name)).toBe(reverse);
  });
});
