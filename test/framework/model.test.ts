/*
 * Pins down the data and the events of Model and Collection. Each test records events in a list
 * while changing the object, then compares both the contents and the exact sequence of events.
 */
import { describe, expect, it } from 'vitest';
import { Collection } from '../../src/framework/collection';
import { Model } from '../../src/framework/model';

class Settings extends Model<{ a: number; b: string; c?: string }> {
  override defaults() {
    return { a: 1, b: 'x' };
  }
}

describe('model', () => {
  it('starts with defaults in their order, then given attributes', () => {
    const m = new Settings({ c: 'extra', a: 2 });
    // Comparing the JSON text also checks key order, which toEqual ignores: `a` keeps its default
    // place though it was overridden, and `c` follows.
    expect(JSON.stringify(m.toJSON())).toBe('{"a":2,"b":"x","c":"extra"}');
  });

  it('fires change events only for changed attributes, and undefined removes one', () => {
    const m = new Settings();
    const events: string[] = [];
    m.on('change:a', () => events.push('a'));
    m.on('change:b', () => events.push('b'));
    m.on('change', () => events.push('change'));
    // `a` already is 1, so only `b` fires, followed by one general `change`.
    m.set({ a: 1, b: 'y' });
    m.set('a', 1);
    expect(events).toEqual(['b', 'change']);
    m.set('b', undefined);
    expect(m.toJSON()).toEqual({ a: 1 });
    expect(events).toEqual(['b', 'change', 'b', 'change']);
  });
});

describe('collection', () => {
  it('adds at the end, removes, resets and reports each change', () => {
    const list = new Collection();
    const events: string[] = [];
    list.on('add', () => events.push('add'));
    list.on('remove', ((_m: Model, _c: Collection, index: number) => events.push(`remove@${index}`)) as never);
    list.on('reset', () => events.push('reset'));
    const first = list.add({ n: 1 });
    list.add({ n: 2 });
    list.add({ n: 1 });
    expect(list.length).toBe(3);
    // Removes the object itself, not equal data: the third entry also holds `n: 1` and stays.
    list.remove(first);
    expect(list.toJSON()).toEqual([{ n: 2 }, { n: 1 }]);
    expect(list.at(1)?.get('n')).toBe(1);
    expect(list.at(5)).toBeUndefined();
    expect(list.remove(first)).toBeUndefined();
    // Replacing everything reports a single `reset`, with no `remove` or `add` for the entries
    // involved.
    list.reset([{ n: 9 }]);
    expect(list.toJSON()).toEqual([{ n: 9 }]);
    expect(events).toEqual(['add', 'add', 'add', 'remove@0', 'reset']);
  });
});
