// `npm run fault-suite`: builds the app with the test configuration and runs
// the fault suite (fault_course.mjs) in headless Chromium against two relay
// instances, their PostgreSQL and a fake SMS provider, all on 127.0.0.1, in
// real time: SIGNALS signals (default 8) to CONTACTS contacts (default 3),
// the network dropped for OFFLINE_MS (default 30 s) during the second, a
// relay killed during the third, the database server killed during the
// fourth, the database's disk filled for 20 s during the fifth (run as root;
// skipped, with its reason, otherwise), a stranger flooding the relays from
// another address during the first, the provider failing a share of its
// requests throughout; a phase whose signal is past SIGNALS is left out. It
// prints its figures and asserts nothing; it gives up waiting after 5
// minutes (DEADLINE_MS). DEBUG=1 also prints any text never delivered and
// the relays' own log lines. A configuration file that cannot be read ends
// it with a line that names the file.
import { buildAndServe, launchChromium, phase } from './bench_support.mjs';
import { report, runFaultSuite } from './fault_course.mjs';
import { buildConfiguration } from './local_stand_ins.mjs';

// The test configuration by default (the relays take its credentials); ORVANTA_CONFIG for another,
// relative to the project root.
const config = (() => {
  try {
    return buildConfiguration(process.env, 'test/fixtures/config.json').config;
  } catch (error) {
    // Only the message, which names the file: the text around a fault may be a credential.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
})();
const server = await buildAndServe('fault-suite-dist', config);
const browser = await launchChromium();
const started = Date.now();
try {
  phase('starting the database server and two relays, then the signals');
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
  phase('stopping the browser');
  await browser.close();
  await server.close();
}
