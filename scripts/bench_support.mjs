// What the benchmarks share, by job: each module below owns one. The
// benchmarks import from here; nothing here asserts, they print what they
// measure.
export { median, now, phase, summary } from './bench_figures.mjs';
export { stopOnSignal } from './bench_signals.mjs';
export { REPLACEABLE_FEEDS, feedRequested, generatedFeed, startStandIns } from './bench_stand_ins.mjs';
export { buildAndServe } from './bench_serve.mjs';
export { openBench } from './bench_prologue.mjs';
export {
  LOOPBACK,
  SERVICE_ID,
  SLOW_4G,
  SLOW_NETWORK,
  centreOf,
  chosenServiceStorage,
  launchChromium,
  phoneContext,
  sendSignal,
  slowDown,
  touchTap,
} from './bench_browser.mjs';
export { firstHeadlineOf, gzippedBefore, longestTask, pageNow, pageValue, watchPage } from './bench_page.mjs';
export { PROFILE, slowestFunctions, startProfile } from './bench_profile.mjs';
