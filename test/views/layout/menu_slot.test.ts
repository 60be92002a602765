// The layout's hold on the menu sheet before its module is in: what was
// asked for meanwhile, the last wish counting (also a wish of another
// screen of the same module), happens once it is. The real
// sheet's slide and its taps are seen in the browser (shell, touch and
// news_reader_screens e2e tests); here it is a fake that records its calls.
import { describe, expect, it } from 'vitest';
import { lastWish, type LastWish } from '../../../src/framework/last_wish';
import { lazyModule, type LazyModule } from '../../../src/framework/lazy';
import type { MenuSheet } from '../../../src/kit/menu_sheet';
import { MenuSlot, type MenuSheetModule } from '../../../src/views/layout/menu_slot';

/** A sheet module that arrives (or fails) when the test says, and the calls its sheets got. */
function heldModule() {
  const calls: string[] = [];
  let made = 0;
  class FakeSheet {
    open = false;
    constructor() {
      made++;
    }
    get isOpen() {
      return this.open;
    }
    show() {
      calls.push('show');
      this.open = true;
    }
    hide(after?: () => void) {
      calls.push('hide');
      this.open = false;
      after?.();
    }
  }
  let attempts: { resolve: () => void; reject: () => void }[] = [];
  const part: LazyModule<MenuSheetModule> = lazyModule(
    () =>
      new Promise<MenuSheetModule>((resolve, reject) =>
        attempts.push({ resolve: () => resolve({ MenuSheet: FakeSheet as unknown as typeof MenuSheet }), reject: () => reject(new Error('not in')) }),
      ),
  );
  const settle = async (how: 'resolve' | 'reject') => {
    const pending = attempts;
    attempts = [];
    pending.forEach((attempt) => attempt[how]());
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { wishes: lastWish(part), calls, made: () => made, attempts: () => attempts.length, settle };
}

const slotOf = (wishes: LastWish<MenuSheetModule>) => new MenuSlot(document.createElement('div'), document.createElement('div'), wishes);

describe('the menu slot before the sheet is in', () => {
  it.each([
    ['an opening', ['show'], ['show'], true],
    ['two openings', ['show', 'show'], ['show'], true],
    ['an opening, then a closing', ['show', 'hide'], [], false],
    ['a closing, then an opening', ['hide', 'show'], ['show'], true],
    ['an opening, a closing and an opening', ['show', 'hide', 'show'], ['show'], true],
  ] as const)('%s: the sheet gets %j once in', async (_, asked, got, open) => {
    const held = heldModule();
    const slot = slotOf(held.wishes);
    for (const wish of asked) slot[wish]();
    expect(held.attempts()).toBe(1);
    expect(slot.isOpen).toBe(asked.at(-1) === 'show');
    await held.settle('resolve');
    expect(held.calls).toEqual(got);
    expect(slot.isOpen).toBe(open);
    // From then on it is the sheet itself, made once.
    slot.hide();
    slot.show();
    expect(held.calls.slice(got.length)).toEqual(open ? ['hide', 'show'] : ['show']);
    expect(held.made()).toBe(1);
  });

  it('a later wish of another screen of the module counts instead, and the sheet stays shut', async () => {
    const held = heldModule();
    const slot = slotOf(held.wishes);
    const other: string[] = [];
    slot.show();
    held.wishes.ask(() => other.push('article'));
    expect(slot.isOpen).toBe(false);
    await held.settle('resolve');
    expect([held.calls, other]).toEqual([[], ['article']]);
    slot.show();
    expect(held.calls).toEqual(['show']);
  });

  it('a module that fails drops the wish, and the next opening asks for it again', async () => {
    const held = heldModule();
    const slot = slotOf(held.wishes);
    slot.show();
    await held.settle('reject');
    expect(slot.isOpen).toBe(false);
    slot.show();
    expect(held.attempts()).toBe(1);
    await held.settle('resolve');
    expect(held.calls).toEqual(['show']);
  });

  it('a slot disposed before the module is in opens nothing', async () => {
    const held = heldModule();
    const slot = slotOf(held.wishes);
    slot.show();
    slot.dispose();
    await held.settle('resolve');
    expect(held.calls).toEqual([]);
    expect(held.made()).toBe(0);
  });
});
