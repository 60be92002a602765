// `npm run fault-suite`: builds the app with the test configuration and runs
// the fault suite (fault_course.mjs) in headless Chromium against two relay
// instances, their PostgreSQL and a fake SMS provider, all on 127.0.0.1, in
// real time: SIGNALS signals (default 8) to CONTACTS contacts (default 3),
// the network dropped for OFFLINE_MS (default 30 s) during the second, a
// relay killed during the third, the provider failing a share of its
// requests throughout. It prints its figures and asserts nothing; it gives up
// waiting after 5 minutes (DEADLINE_MS). DEBUG=1 also prints any text never
// delivered and the relays' own log lines.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAndServe, launchChromium } from './bench_support.mjs';
import { report, runFaultSuite } from './fault_course.mjs';

// The test configuration by default (the relays take its credentials); ORVANTA_CONFIG for another,
// relative to the project root.
const projectRoot = fileURLToPath(new URL('../', import.meta.url));
const config = JSON.parse(readFileSync(resolve(projectRoot, process.env.ORVANTA_CONFIG ?? 'test/fixtures/config.json'), 'utf8'));
const server = await buildAndServe('fault-suite-dist', config);
const browser = await launchChromium();
const started = Date.now();
try {
  const figures = await runFaultSuite({
    appUrl: server.url,
    browser,
    relayConfig: config.relay,
    signals: Number(process.env.SIGNALS ?? 8),
    contacts: Number(process.env.CONTACTS ?? 3),
    offlineMs: Number(process.env.OFFLINE_MS ?? 30_000),
    log: (line) => console.log(`  ${line}`),
    deadlineMs: Number(process.env.DEADLINE_MS ?? 300_000),
  });
  // The relays' own log lines (codes and counts), for a run that lost texts.
  if (process.env.DEBUG) console.log(figures.missing, figures.relayLogs.join('\n'));
  for (const line of report(figures)) console.log(line);
  console.log(`(the suite took ${Math.round((Date.now() - started) / 1000)} s)`);
} finally {
  await browser.close();
  await server.close();
}
