// What the benchmarks share: a build of the app with the test
// configuration served on 127.0.0.1, the tests' Chromium, and the summary
// line of a series of figures.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';
import { startStaticServer } from './static-server.mjs';

const projectRoot = fileURLToPath(new URL('../', import.meta.url));

/** Builds the app (ORVANTA_CONFIG, the test configuration by default) into .tmp/NAME and serves it. */
export async function buildAndServe(name) {
  process.env.ORVANTA_CONFIG ??= 'test/fixtures/config.json';
  const outDir = fileURLToPath(new URL(`../.tmp/${name}`, import.meta.url));
  await build({ configFile: `${projectRoot}vite.config.ts`, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return startStaticServer({ root: outDir });
}

export async function launchChromium() {
  return chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_FLAGS });
}

/** @param {number[]} values */
export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `median ${median.toFixed(1)} ms, worst ${(sorted.at(-1) ?? 0).toFixed(1)} ms`;
}
