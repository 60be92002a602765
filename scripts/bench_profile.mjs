// PROFILE=1: a CPU profile of the page, and the functions that took the
// most time in each long task it watched.
import { pageValue } from './bench_page.mjs';

/**
 * `PROFILE=1`: the benchmarks build the app unminified and print, for each
 * phase they watch, the functions that took the most time in a CPU profile
 * of it. The figures of such a run are not the benchmark's figures.
 */
export const PROFILE = /^(1|true|yes)$/i.test(process.env.PROFILE ?? '');

/**
 * Starts the DevTools protocol's CPU profiler on a page's session, sampling
 * every 200 µs.
 * @param {import('playwright-core').CDPSession} session
 */
export async function startProfile(session) {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
}

/**
 * Stops the profiler and names, for each of the page's long tasks (over
 * 50 ms) since `since` (page time), the `count` functions that took the most
 * time in it, with what they called (total) and by their own time (self),
 * as lines to print. Only samples taken in the scripts of `origin`, the
 * browser's own work and the garbage collector count. The profile's clock is matched to the page's
 * by a marker: a function of a known name that runs for a few milliseconds
 * from a known page time.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} session
 * @param {string} origin
 * @param {{ since?: number, until?: number, count?: number }} [options] `until`: also rank the
 *   functions of the whole span from `since` to it (page time), long tasks or not
 */
export async function slowestFunctions(page, session, origin, { since = 0, until, count = 10 } = {}) {
  const markedAt = /** @type {number} */ (
    await pageValue(page, '(function benchClockMarker() { const start = performance.now(); while (performance.now() < start + 5); return start; })()')
  );
  const tasks = /** @type {{ start: number, duration: number }[]} */ (
    await pageValue(page, `window.__bench.tasks.filter((task) => task.start + task.duration >= ${Number(since)})`)
  );
  const { profile } = /** @type {{ profile: { nodes: { id: number, callFrame: { functionName: string, url: string, lineNumber: number, columnNumber: number }, children?: number[] }[], startTime: number, samples: number[], timeDeltas: number[] } }} */ (
    await session.send('Profiler.stop')
  );
  /** @type {Map<number, { id: number, callFrame: { functionName: string, url: string, lineNumber: number, columnNumber: number }, parent?: number }>} */
  const nodes = new Map();
  for (const node of profile.nodes) nodes.set(node.id, { ...node });
  for (const node of profile.nodes) for (const child of node.children ?? []) {
    const entry = nodes.get(child);
    if (entry) entry.parent = node.id;
  }
  // Sample times in µs of the profile's clock.
  /** @type {number[]} */
  const at = [];
  let time = profile.startTime;
  for (const delta of profile.timeDeltas) at.push((time += delta));
  // The marker's samples: any whose stack holds it (the leaf may be the clock it reads).
  const holdsMarker = (/** @type {number} */ id) => {
    for (let node = nodes.get(id); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
      if (node.callFrame.functionName === 'benchClockMarker') return true;
    }
    return false;
  };
  const markerSample = profile.samples.findIndex(holdsMarker);
  if (markerSample < 0) return ['  (the clock marker was not sampled)'];
  const toProfile = (/** @type {number} */ pageMs) => (at[markerSample] ?? 0) + (pageMs - markedAt) * 1000;
  const windows = tasks.map((task) => [toProfile(task.start), toProfile(task.start + task.duration)]);
  if (windows.length === 0 && until === undefined) return ['  no task over 50 ms'];
  const nameOf = (/** @type {{ functionName: string, url: string, lineNumber: number }} */ frame) => {
    const file = frame.url ? frame.url.replace(/^.*\//, '') : '';
    return `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
  };
  /**
   * The functions of one window, by name: their own time and their time
   * with what they called.
   * @param {number} start
   * @param {number} end
   */
  const timesIn = (start, end) => {
    /** @type {Map<string, { self: number, total: number }>} */
    const times = new Map();
    const timeOf = (/** @type {string} */ name) => times.get(name) ?? times.set(name, { self: 0, total: 0 }).get(name);
    profile.samples.forEach((id, index) => {
      const sampledAt = at[index] ?? 0;
      if (sampledAt < start || sampledAt > end) return;
      const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
      const leaf = nodes.get(id);
      if (!leaf) return;
      /** @type {Set<string>} */
      const onStack = new Set();
      // The browser's own work (style, layout, parsing: "(program)") and the
      // garbage collector count too, as they are what a long task may be.
      let own = leaf.callFrame.functionName === '(garbage collector)' || leaf.callFrame.functionName === '(program)';
      for (let node = /** @type {typeof leaf | undefined} */ (leaf); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
        if (node.callFrame.functionName === '(root)') break;
        // Only what the page's own scripts run counts, not the benchmark's queries into the page.
        if (node.callFrame.url.startsWith(origin)) own = true;
        onStack.add(nameOf(node.callFrame));
      }
      if (!own) return;
      const self = timeOf(nameOf(leaf.callFrame));
      if (self) self.self += ms;
      for (const name of onStack) {
        const total = timeOf(name);
        if (total) total.total += ms;
      }
    });
    return times;
  };
  const line = (/** @type {[string, { self: number, total: number }]} */ [name, { self, total }]) =>
    `      ${self.toFixed(1).padStart(7)} ms self ${total.toFixed(1).padStart(7)} ms total  ${name}`;
  const ranked = (/** @type {string} */ heading, /** @type {number} */ start, /** @type {number} */ end) => {
    const times = [...timesIn(start, end)];
    return [
      heading,
      ...times.sort((a, b) => b[1].total - a[1].total).slice(0, count).map(line),
      '      --',
      ...times.sort((a, b) => b[1].self - a[1].self).slice(0, Math.ceil(count / 2)).map(line),
    ];
  };
  // Everything from `since` to `until` as one span, long tasks or not: what
  // the wait for the first headline is made of when no task is over 50 ms.
  const span =
    until === undefined
      ? []
      : ranked(`  from ${since.toFixed(0)} ms to ${until.toFixed(0)} ms (${tasks.length === 0 ? 'no task over 50 ms' : `${tasks.length} over 50 ms, below`}); by total time, then by own time:`, toProfile(since), toProfile(until));
  // Each long task by itself: what it spent its time in, and the functions that spent it.
  return [
    ...span,
    ...tasks.flatMap((task, index) => {
      const [start = 0, end = 0] = windows[index] ?? [];
      return ranked(`  a task of ${task.duration.toFixed(0)} ms at ${task.start.toFixed(0)} ms; by total time, then by own time:`, start, end);
    }),
  ];
}
