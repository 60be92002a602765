// The fault suite's shorter course, in npm test: four signals from the app
// (toolbar and screen) to two contacts through two relay instances on one
// PostgreSQL, the network dropped for 30 s of the page clock during one, a
// relay killed between accepting and delivering during the next, the
// database server killed just after the last signal's call was taken, and
// the fake SMS provider failing a share of its requests. The app's waits run on
// the page clock; the relays' own waits are real, and short.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { runFaultSuite } from '../../scripts/fault_course.mjs';
import testConfig from '../fixtures/config.json';
import { launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the fault suite, shortened', () => {
  it('delivers every text of every signal once, through a dropped network, a killed relay, a killed database and a failing provider', async () => {
    const figures = await runFaultSuite({
      appUrl: inject('appUrl'),
      browser,
      relayConfig: testConfig.relay,
      signals: 4,
      contacts: 2,
      offlineMs: 30_000,
      pageClock: true,
      // At most three faults in a row for a text: its fourth attempt comes about 22 s after its
      // first (2, 5 and 15 s apart), well inside the deadline; a fifth would come after 52 s, and
      // a sixth after two minutes, which a run of one text's rolls reached now and then, under load.
      faults: { fail: 0.2, busy: 0.1, hang: 0.05, inARow: 3 },
      deadlineMs: 60_000,
    });
    // The faults did happen: calls refused offline, a relay killed holding an undelivered call, provider failures.
    expect(figures.offlineRefusals).toBeGreaterThan(0);
    expect(figures.kill).toEqual({ accepted: true, deliveredBefore: 0 });
    expect(figures.providerFaults).toBeGreaterThan(0);
    expect(figures.databaseKill).toMatchObject({ done: true, accepted: true, restarted: true });
    expect({ ...figures, missing: figures.missing.length }).toMatchObject({
      signals: 4,
      expected: 8,
      delivered: 8,
      lost: 0,
      duplicated: 0,
      strays: 0,
      missing: 0,
    });
  }, 120_000);
});
