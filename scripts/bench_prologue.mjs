// The prologue the browser benchmarks share: the stand-ins, a build of the
// app pointed at them and served, and the pinned Chromium; and the close
// that stops them again, the browser first. Each piece stops on Ctrl-C by
// itself (the relay's database server included) before the benchmark exits
// with 130.
import { launchChromium } from './bench_browser.mjs';
import { buildAndServe } from './bench_serve.mjs';
import { startStandIns } from './bench_stand_ins.mjs';

/**
 * @param {string} name the build's folder under .tmp
 * @param {{ standIns?: Parameters<typeof startStandIns>[0], media?: boolean }} [options] `media`: the fake microphone
 */
export async function openBench(name, { standIns: standInOptions, media = false } = {}) {
  const standIns = await startStandIns(standInOptions);
  const server = await buildAndServe(name, standIns.config);
  // The distant relay's certificate, trusted by this browser alone.
  const browser = await launchChromium({ media, args: standIns.relay.browserFlags });
  return {
    standIns,
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      await standIns.close();
    },
  };
}
