/*
 * Checks how EventBus and Emitter deliver events when handlers come, go or fail while an event is
 * being published. Handlers append to a local list, and since delivery is immediate the list can
 * be compared right after publishing. A second group covers the typed form of the bus, partly by
 * code that only the compiler looks at.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../src/framework/bus';
import { Emitter } from '../../src/framework/emitter';

describe('event bus', () => {
  it('runs handlers at once, in subscription order, with the arguments', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('e', ((a: string, b: number) => calls.push(`1:${a}${b}`)) as never);
    bus.subscribe('e', ((a: string) => calls.push(`2:${a}`)) as never);
    bus.subscribe('other', (() => calls.push('x')) as never);
    bus.publish('e', 'a', 7);
    expect(calls).toEqual(['1:a7', '2:a']);
  });

  it('a handler that unsubscribes during publish does not make the next one be skipped', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const undo = bus.subscribe('e', () => {
      calls.push('first');
      // `undo` already has its value here, because the handler runs only at publish, after
      // subscribe has returned.
      undo();
    });
    bus.subscribe('e', () => calls.push('second'));
    bus.publish('e');
    bus.publish('e');
    // The first publish reaches both handlers although the list shrinks under it; the second finds
    // only the one left.
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('a handler removed by an earlier one during publish no longer runs', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const later = () => calls.push('later');
    // Removal takes effect within the publish already under way, so running a plain copy of the
    // handler list would fail this test.
    bus.subscribe('e', () => bus.unsubscribe('e', later));
    bus.subscribe('e', later);
    bus.publish('e');
    expect(calls).toEqual([]);
  });

  it('unsubscribes by owner, and an undo called twice is harmless', () => {
    const bus = new EventBus();
    const owner = {};
    const calls: string[] = [];
    bus.subscribe('a', () => calls.push('a'), owner);
    bus.subscribe('b', () => calls.push('b'), owner);
    const undo = bus.subscribe('b', () => calls.push('kept'));
    // With name and handler left undefined, the owner alone selects, so its handlers go from both
    // `a` and `b`. The `kept` handler has no owner and stays until its undo.
    bus.unsubscribe(undefined, undefined, owner);
    bus.publish('a');
    bus.publish('b');
    undo();
    undo();
    bus.publish('b');
    expect(calls).toEqual(['kept']);
  });

  it('a handler that throws does not stop the others and is reported afterwards', () => {
    const emitter = new Emitter();
    const reported = vi.fn();
    const original = globalThis.reportError;
    // The error is expected to reach this global function, so a mock takes its place for the test.
    // The `finally` block puts the original back even when an expectation fails.
    globalThis.reportError = reported;
    try {
      const calls: string[] = [];
      emitter.on('e', () => {
        throw new Error('boom');
      });
      emitter.on('e', () => calls.push('ran'));
      expect(() => emitter.trigger('e')).not.toThrow();
      expect(calls).toEqual(['ran']);
      // Nothing is awaited, so the report has to be made before `trigger` returns.
      expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
    } finally {
      globalThis.reportError = original;
    }
  });
});

describe('a bus typed by its events map', () => {
  interface Events {
    moved: [path: string, depth: number];
    closed: [];
  }

  it('takes only the names of its map, with their arguments', () => {
    const bus = new EventBus<Events>();
    const calls: string[] = [];
    // `path` and `depth` carry no annotations; calling toUpperCase and toFixed on them compiles
    // only if their types come from the map.
    bus.subscribe('moved', (path, depth) => calls.push(`${path.toUpperCase()}:${depth.toFixed(0)}`));
    bus.publish('moved', 'a', 2);
    expect(calls).toEqual(['A:2']);
    // Checked by the compiler only; never run.
    const refused = (): void => {
      // @ts-expect-error a name the map does not hold
      bus.publish('opened');
      // @ts-expect-error arguments of another type
      bus.publish('moved', 2, 'a');
      // @ts-expect-error a handler that wants more than the event gives
      bus.subscribe('closed', (reason: string) => calls.push(reason));
    };
    // Mentions the function without calling it, so it does not count as unused.
    void refused;
  });
});
