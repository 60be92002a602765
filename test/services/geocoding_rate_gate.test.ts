// The geocoding service's spacing of upstream requests, on a clock the test
// moves: a sleeping turn is woken at whatever moment the test chooses, early
// or late, as a busy machine's timers would.
import { describe, expect, it } from 'vitest';
import { rateGate } from '../../services/geocoding-service/rate_gate.mjs';

function manualClock() {
  let time = 0;
  let sleeping: (() => void)[] = [];
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    now: () => time,
    sleep: (_ms: number) => new Promise<void>((wake) => sleeping.push(wake)),
    /** Sets the clock to `to` and wakes every sleeping turn, due or not. */
    async wakeAt(to: number) {
      time = to;
      const woken = sleeping;
      sleeping = [];
      for (const wake of woken) wake();
      await settle();
    },
    settle,
  };
}

/** A gate on the manual clock whose sends record when each went, by name. */
function gateOnClock(intervalMs: number, maxWaitMs: number) {
  const clock = manualClock();
  const gate = rateGate({ intervalMs, maxWaitMs, now: clock.now, sleep: clock.sleep });
  const went: [string, number][] = [];
  const ask = (name: string, goes = true) =>
    gate.enqueue(() => {
      if (!goes) return undefined;
      went.push([name, clock.now()]);
      return Promise.resolve(name);
    });
  return { clock, ask, went };
}

describe('the rate gate', () => {
  it('gives turns in order of arrival, one per interval, and refuses at once what cannot get one within the wait', async () => {
    const { clock, ask, went } = gateOnClock(150, 500);
    const asked = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => ask(name));
    expect(asked.map((turn) => turn !== undefined)).toEqual([true, true, true, true, false, false]);
    await clock.settle();
    for (const at of [149, 150, 300, 450]) await clock.wakeAt(at);
    expect(went).toEqual([['a', 0], ['b', 150], ['c', 300], ['d', 450]]);
    expect(await Promise.all(asked.slice(0, 4))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('counts the interval from the moment a request went, so a turn taken late pushes back every turn behind it', async () => {
    const { clock, ask, went } = gateOnClock(100, 250);
    for (const name of ['a', 'b', 'c']) ask(name);
    await clock.settle();
    await clock.wakeAt(180);
    // From b's late turn on: c at 280 or later, a new request at 380 and the next at 480, beyond the wait.
    expect([ask('d') !== undefined, ask('e') !== undefined]).toEqual([true, false]);
    for (const at of [200, 279, 280, 379, 380]) await clock.wakeAt(at);
    expect(went).toEqual([['a', 0], ['b', 180], ['c', 280], ['d', 380]]);
  });

  it('leaves a turn that was not used free for the next request', async () => {
    const { clock, ask, went } = gateOnClock(150, 500);
    const asked = [ask('a'), ask('b', false), ask('c')];
    await clock.settle();
    await clock.wakeAt(150);
    expect(went).toEqual([['a', 0], ['c', 150]]);
    expect(await Promise.all(asked)).toEqual(['a', undefined, 'c']);
  });
});
