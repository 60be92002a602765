// The fault suite's course: distress signals from the app in Chromium (the
// toolbar's triple tap and the distress screen, in turn) through two relay
// instances on one PostgreSQL to a fake SMS provider, all on 127.0.0.1,
// while faults are injected: the app's network dropped during a signal, a
// relay instance killed (SIGKILL) between accepting a call and delivering
// it and then started again, and the provider failing a share of requests
// with 500, 429 and no answer; then the database server killed (its
// postmaster, by the pid of its lock file) just after a call was taken, and
// the database's disk filled (a small tmpfs, mounted when run as root; the
// phase is skipped with its reason otherwise) for a while, its server killed
// on the full disk, so that it waits for room to start again. It counts what
// every contact received.
//
// Each signal carries its own message ("Signal 3 - Ann"), so a text at the
// provider names its signal; each contact has its own number. A text is
// lost when its pair of signal and number never reached the provider, and
// duplicated for every arrival after the first.
//
// This module runs the course: its servers, the app's browser context, the
// signals, and the count. Each fault is a phase of fault_phases.mjs; the
// relays run as processes of fault_relays.mjs; the small disk is
// fault_disk.mjs's.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startEmbeddedDatabase } from '../services/relay/database.mjs';
import { startFakeSmsProvider } from '../services/stand-ins/sms-provider/server.mjs';
import { smallDisk } from './fault_disk.mjs';
import { FLOOD_TEXT } from './fault_flood.mjs';
import { PHASES } from './fault_phases.mjs';
import { startRelayProcess, stopRelayProcess } from './fault_relays.mjs';

/**
 * The call id of a call of the simple form, from its body (the header form names it in a header).
 * @param {string | null} body
 * @returns {string | null}
 */
function callIdInBody(body) {
  try {
    const sent = JSON.parse(body ?? 'null');
    return typeof sent?.callId === 'string' ? sent.callId : null;
  } catch {
    return null;
  }
}

export { startRelayProcess, stopRelayProcess } from './fault_relays.mjs';
/** @typedef {import('./fault_relays.mjs').RelayProcess} RelayProcess */
/** @typedef {import('./fault_phases.mjs').Course} Course */

const ACCOUNT = 'fault-suite-account';
const TOKEN = 'fault-suite-token-0123456789';
/** How the contacts are typed: the international form, a national one, and one wrapped in direction marks. */
const CONTACT_NUMBERS = ['+44 20 7946 0101', '020 7946 0102', '\u202A020 7946 0103\u202C', '+44 (0)20 7946-0104', '020\u20117946\u20110105'];
const DIALLED = ['+442079460101', '+442079460102', '+442079460103', '+442079460104', '+442079460105'];

/** A small seeded generator, so a run's faults can be repeated. @param {number} seed */
function seeded(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The suite's database server (which restarts itself should it stop, as the relay's own does), with
 * its log lines and when each came, and its database for the relays.
 * @param {string} dataFolder
 * @param {(() => Promise<unknown>)[]} cleanups
 */
async function startDatabase(dataFolder, cleanups) {
  /** @type {string[]} */
  const databaseLog = [];
  /** @type {number[]} */
  const databaseLogAt = [];
  const database = await startEmbeddedDatabase(dataFolder, {
    log: (line) => {
      databaseLog.push(line);
      databaseLogAt.push(Date.now());
    },
  });
  cleanups.push(() => database.stop());
  const admin = new pg.Client({ ...database.connection, database: 'postgres' });
  await admin.connect();
  await admin.query('CREATE DATABASE fault_suite');
  await admin.end();
  const databaseUrl = `postgresql://postgres@localhost/fault_suite?host=${encodeURIComponent(database.connection.host)}`;
  return { databaseLog, databaseLogAt, databaseUrl };
}

/**
 * The settings both relay instances run with.
 * @param {{ appUrl: string, relayConfig: { applicationId: string, clientKey: string }, databaseUrl: string, folder: string, apiBaseUrl: string }} options
 * @returns {NodeJS.ProcessEnv}
 */
function relayEnvironment({ appUrl, relayConfig, databaseUrl, folder, apiBaseUrl }) {
  return {
    ORVANTA_RELAY_PORT: '0',
    ORVANTA_RELAY_APPLICATION_ID: relayConfig.applicationId,
    ORVANTA_RELAY_CLIENT_KEY: relayConfig.clientKey,
    ORVANTA_RELAY_TRANSPORT: 'sms',
    ORVANTA_RELAY_ALLOWED_ORIGINS: new URL(appUrl).origin,
    // Every signal goes from one installation to the same contacts: the caps must not end a long run.
    ORVANTA_RELAY_TEXTS_PER_INSTALLATION_PER_NUMBER_PER_HOUR: '100000',
    ORVANTA_RELAY_TEXTS_PER_NUMBER_PER_HOUR: '100000',
    ORVANTA_RELAY_DATABASE_URL: databaseUrl,
    // Both instances seal and open the queue with the same daily keys.
    ORVANTA_RELAY_KEY_FILE: join(folder, 'relay-keys.json'),
    ORVANTA_SMS_API_BASE_URL: apiBaseUrl,
    ORVANTA_SMS_ACCOUNT_ID: ACCOUNT,
    ORVANTA_SMS_AUTH_TOKEN: TOKEN,
    ORVANTA_SMS_FROM: '+447700900123',
    ORVANTA_SMS_DEFAULT_COUNTRY_CODE: '44',
    // A hung provider request ends after 1 s; a dead instance's claims pass on 5 s after they were made.
    ORVANTA_SMS_TIMEOUT_MS: '1000',
  };
}

/**
 * The app's browser context, its contacts stored, with its calls to the relay's host sent to a live
 * instance (in turn, or the one pinned), refused while the course has the network down, and counted.
 * @param {import('playwright-core').Browser} browser
 * @param {{ appUrl: string, serverUrl: string, phones: string[], course: () => Course }} options
 */
async function openApp(browser, { appUrl, serverUrl, phones, course }) {
  const origin = new URL(appUrl).origin;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: [
            { name: 'contacts', value: JSON.stringify(phones.map((phone, i) => ({ name: `Contact ${i + 1}`, phone }))) },
            { name: 'hasClosedTour', value: 'true' },
          ],
        },
      ],
    },
  });
  // The build's other outside hosts are refused at once; the relay's host goes to a live instance.
  await context.route(/^https?:\/\/([a-z0-9-]+\.)*[a-z0-9-]+\.test(:\d+)?\//, (route) => route.abort('addressunreachable'));
  let turn = 0;
  await context.route(`${serverUrl}/**`, async (route) => {
    const state = course();
    // The browser's own offline mode leaves routed requests to the route.
    if (state.offline) {
      state.offlineRefusals += 1;
      await route.abort('internetdisconnected');
      return;
    }
    const live = state.relays.filter((relay) => relay.alive);
    const target = state.pinned ?? live[(turn += 1) % Math.max(live.length, 1)];
    if (!target?.alive) {
      await route.abort('connectionrefused');
      return;
    }
    const request = route.request();
    const url = new URL(request.url());
    try {
      const response = await route.fetch({ url: target.url + url.pathname + url.search, headers: request.headers(), timeout: 30_000 });
      const id = (await request.headerValue('x-relay-call-id')) ?? callIdInBody(request.postData());
      if (request.method() === 'POST' && response.status() === 200 && id) state.accepted.set(id, target.name);
      if (response.status() === 503) state.unavailable += 1;
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => {});
    }
  });
  return context;
}

/**
 * Sends `signals` signals from `page`, the toolbar's and the distress screen's in turn, each phase's
 * fault injected during its signal; resolves once the last phase has ended.
 * @param {import('playwright-core').Page} page
 * @param {Course} course
 * @param {{ appUrl: string, signals: number, pageClock: boolean, tapping: (on: boolean) => void }} options
 */
async function sendSignals(page, course, { appUrl, signals, pageClock, tapping }) {
  /** @type {{ signal: number, kind: string, tappedAt: number }[]} */
  const sent = [];
  for (let signal = 1; signal <= signals; signal += 1) {
    const kind = signal % 2 === 1 ? 'toolbar' : 'screen';
    const settings = { recordAudio: false, sendLocation: false, userName: 'Ann', textMessage: `Signal ${signal}` };
    await page.goto(`${appUrl}#help/gethelp/`, { waitUntil: 'load' });
    await page.evaluate((value) => localStorage.setItem('messageSettings', value), JSON.stringify(settings));
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => document.getElementById('gethelp')?.classList.contains('current'), undefined, { timeout: 30_000 });
    // The page's transition ends and its toolbar takes taps.
    await course.pageWait(1000);
    const here = PHASES.filter((phase) => phase.here(course, signal));
    const before = new Set(course.accepted.keys());
    for (const phase of here) await phase.before?.(course);
    // A step of the page clock under way ends before the taps begin.
    tapping(true);
    if (pageClock) await sleep(200);
    const tappedAt = Date.now();
    if (kind === 'toolbar') {
      const box = await page.locator('#gethelp .toolbar h1').boundingBox();
      if (!box) throw new Error('the get-help page shows no toolbar title');
      for (let tap = 0; tap < 3; tap += 1) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    } else {
      await page.evaluate(() => {
        window.location.hash = 'sos';
      });
    }
    tapping(false);
    sent.push({ signal, kind, tappedAt });
    course.log(`signal ${signal} (${kind})${here.map((phase) => phase.note).join('')}`);
    for (const phase of here) await phase.after(course, signal, before);
    // The screen steps back by itself; the next signal starts on a fresh load.
    await course.pageWait(3000);
  }
  await course.freeing;
  return sent;
}

/**
 * Waits for every text expected (or the deadline), then counts what each contact received.
 * @param {Course} course
 * @param {{ signal: number, tappedAt: number }[]} sent
 * @param {{ contacts: number, deadlineMs: number, pageClock: boolean }} options
 */
async function countTexts(course, sent, { contacts, deadlineMs, pageClock }) {
  const { provider, relays } = course;
  const expected = sent.flatMap(({ signal }) => DIALLED.slice(0, contacts).map((to) => `${signal} ${to}`));
  const arrivals = () => {
    const counts = new Map();
    for (const text of provider.delivered) {
      // The stranger's own texts are his, not a signal's.
      if (text.body === FLOOD_TEXT) continue;
      // A text that went out more than two minutes after its signal ends with a line that says so.
      const signal = /^Signal (\d+) - Ann(?:\nSent \d+ min ago\.)?$/.exec(text.body)?.[1];
      const key = `${signal} ${text.to}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  };
  const deadline = Date.now() + deadlineMs;
  while (Date.now() < deadline && !expected.every((key) => arrivals().has(key))) await sleep(200);
  // Late repeats would show now.
  await sleep(pageClock ? 1500 : 5000);
  const counts = arrivals();
  const lastText = sent.map(({ signal, tappedAt }) => {
    const times = provider.delivered.filter((text) => text.body.split('\n')[0] === `Signal ${signal} - Ann`).map((text) => text.at);
    return times.length === expected.length / sent.length ? Math.max(...times) - tappedAt : undefined;
  });
  const times = lastText.filter((ms) => ms !== undefined).sort((a, b) => a - b);
  return {
    signals: sent.length,
    expected: expected.length,
    delivered: expected.filter((key) => counts.has(key)).length,
    lost: expected.filter((key) => !counts.has(key)).length,
    duplicated: [...counts.values()].reduce((sum, count) => sum + count - 1, 0),
    strays: [...counts.keys()].filter((key) => !expected.includes(key)).length,
    missing: expected.filter((key) => !counts.has(key)),
    bodies: provider.delivered.filter((text) => text.body !== FLOOD_TEXT).map((text) => text.body),
    relayLogs: relays.map((relay) => `${relay.name}: ${relay.output.join('')}`),
    medianMs: times[Math.floor(times.length / 2)],
    worstMs: times.at(-1),
    offlineRefusals: course.offlineRefusals,
    kill: course.kill,
    databaseKill: course.databaseKill,
    fullDisk: course.fullDisk,
    flood: course.flood && { ...course.flood, herLastMs: lastText[sent.findIndex(({ signal }) => signal === course.flood?.signal)] },
    unavailable: course.unavailable,
    providerRequests: provider.requests.length,
    providerFaults: provider.requests.filter((request) => request.answer !== 'deliver').length,
  };
}

/**
 * @param {{
 *   appUrl: string,
 *   browser: import('playwright-core').Browser,
 *   relayConfig: { serverUrl: string, applicationId: string, clientKey: string },
 *   signals?: number,
 *   contacts?: number,
 *   offlineMs?: number,
 *   pageClock?: boolean,
 *   faults?: { fail: number, busy: number, hang: number, inARow?: number },
 *   deadlineMs?: number,
 *   seed?: number,
 *   databaseKillAt?: number,
 *   fullDiskAt?: number,
 *   fullDiskMs?: number,
 *   floodAt?: number,
 *   floodMs?: number,
 *   log?: (line: string) => void,
 * }} options
 */
export async function runFaultSuite({
  appUrl,
  browser,
  relayConfig,
  signals = 8,
  contacts = 3,
  offlineMs = 30_000,
  pageClock = false,
  faults = { fail: 0.15, busy: 0.1, hang: 0.05 },
  deadlineMs = 300_000,
  seed = 7,
  databaseKillAt = 4,
  fullDiskAt = 5,
  fullDiskMs = 20_000,
  floodAt = 1,
  floodMs = 30_000,
  log = () => {},
}) {
  const random = seeded(seed);
  /** Faults in a row per text (number and body), for `faults.inARow`. */
  /** @type {Map<string, number>} */
  const faultsInARow = new Map();
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-fault-suite-'));
  // Run as root, the database server runs as "postgres", who must reach its data folder inside this one.
  chmodSync(folder, 0o755);
  /** @type {(() => Promise<unknown>)[]} */
  const cleanups = [];
  /** @type {RelayProcess[]} */
  const relays = [];
  /** Set once the app's context is open; the provider and the route read the course's modes from it. */
  /** @type {Course | undefined} */
  let course;
  try {
    const disk = fullDiskAt <= signals ? smallDisk(folder) : { skipped: 'not in this course' };
    if ('path' in disk) cleanups.push(async () => disk.unmount());
    const dataFolder = join('path' in disk ? disk.path : folder, 'data');
    const { databaseLog, databaseLogAt, databaseUrl } = await startDatabase(dataFolder, cleanups);

    const provider = await startFakeSmsProvider({
      accountId: ACCOUNT,
      authToken: TOKEN,
      retryAfterSeconds: 1,
      answer: ({ to, body }) => {
        // 'faults': the share of failures; 'hang': every request held (the kill phase).
        if (course?.providerMode === 'hang') return 'hang';
        const roll = random();
        /** @type {import('../services/stand-ins/sms-provider/server.mjs').ProviderAnswer} */
        let chosen = 'deliver';
        if (roll < faults.fail) chosen = 'fail';
        else if (roll < faults.fail + faults.busy) chosen = 'busy';
        else if (roll < faults.fail + faults.busy + faults.hang) chosen = 'hang';
        // A text that has failed `inARow` times in a row goes through: the relay waits longer after
        // each failure, so a longer run of them outlasts a short course's deadline by design.
        const key = `${to}\n${body}`;
        const inARow = faultsInARow.get(key) ?? 0;
        if (chosen !== 'deliver' && faults.inARow !== undefined && inARow >= faults.inARow) chosen = 'deliver';
        faultsInARow.set(key, chosen === 'deliver' ? 0 : inARow + 1);
        return chosen;
      },
    });
    cleanups.push(() => provider.close());

    const relayEnv = relayEnvironment({ appUrl, relayConfig, databaseUrl, folder, apiBaseUrl: provider.apiBaseUrl });
    cleanups.push(() => Promise.all(relays.map((relay) => stopRelayProcess(relay, 'SIGTERM'))));
    relays.push(await startRelayProcess(relayEnv, 'A'), await startRelayProcess(relayEnv, 'B'));

    const context = await openApp(browser, {
      appUrl,
      serverUrl: relayConfig.serverUrl,
      phones: CONTACT_NUMBERS.slice(0, contacts),
      course: () => /** @type {Course} */ (course),
    });
    cleanups.push(() => context.close());
    course = {
      relays,
      relayEnv,
      provider,
      providerMode: 'faults',
      /** While set, calls go to this instance only. */
      pinned: undefined,
      /** Call ids each instance answered 200, by instance name. */
      accepted: new Map(),
      /** While set, the app's network is down: its requests fail as a phone without signal would see them. */
      offline: false,
      offlineRefusals: 0,
      /** Calls the relays answered 503 (their database down or full), while a phase ran and at all. */
      unavailable: 0,
      context,
      // With the page clock, the app's waits pass ten times as fast as real time.
      pageWait: async (ms) => (pageClock ? sleep(ms / 10) : sleep(ms)),
      dataFolder,
      databaseLog,
      databaseLogAt,
      disk,
      offlineMs,
      databaseKillAt,
      fullDiskAt,
      fullDiskMs,
      log,
      /** Whether the killed instance had accepted the signal's call, and how many of its texts had gone out then. */
      kill: { accepted: false, deliveredBefore: 0 },
      databaseKill: { done: false, accepted: false, refused: 0, restarted: false },
      fullDisk: 'skipped' in disk ? { skipped: disk.skipped } : { fillerMb: 0, refused: 0, health: 0, waitedForRoom: false, backMs: undefined },
      /** The end of the full-disk phase, once it began. */
      freeing: Promise.resolve(),
      contacts,
      floodAt,
      floodMs,
      flood: undefined,
      floodRun: undefined,
    };

    const page = await context.newPage();
    if (pageClock) await page.clock.install();
    let pumping = pageClock;
    /** Set while the three taps of a signal are made, which must fall within one second of the page clock. */
    let tapping = false;
    /** With the page clock, the app's waits pass ten times as fast as real time. */
    const pump = (async () => {
      while (pumping) {
        if (!tapping) await page.clock.runFor(1000).catch(() => {});
        await sleep(100);
      }
    })();
    try {
      const sent = await sendSignals(page, course, { appUrl, signals, pageClock, tapping: (on) => (tapping = on) });
      return await countTexts(course, sent, { contacts, deadlineMs, pageClock });
    } finally {
      pumping = false;
      await pump;
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    rmSync(folder, { recursive: true, force: true });
  }
}

/** @typedef {Awaited<ReturnType<typeof runFaultSuite>>} FaultSuiteFigures */

/** The suite's figures as the lines it prints. @param {FaultSuiteFigures} figures */
export function report(figures) {
  const ms = (/** @type {number | undefined} */ value) => (value === undefined ? 'n/a' : `${(value / 1000).toFixed(1)} s`);
  return [
    `signals sent:     ${figures.signals}`,
    `texts expected:   ${figures.expected}`,
    `texts delivered:  ${figures.delivered}`,
    `texts lost:       ${figures.lost}`,
    `texts duplicated: ${figures.duplicated}`,
    `tap to last text: median ${ms(figures.medianMs)}, worst ${ms(figures.worstMs)}`,
    `faults: ${figures.offlineRefusals} calls refused while the network was down; a relay killed ${figures.kill.accepted ? 'after accepting' : 'without having accepted'} a call, ${figures.kill.deliveredBefore} of its texts out by then; ${figures.providerFaults} of ${figures.providerRequests} provider requests failed (500, 429, no answer)`,
    figures.databaseKill.done
      ? `database killed ${figures.databaseKill.accepted ? 'after a call was taken' : 'before the call was taken'}; ${figures.databaseKill.restarted ? 'started again' : 'not started again'}, ${figures.databaseKill.refused} calls answered 503 meanwhile`
      : 'database kill: not in this course',
    'skipped' in figures.fullDisk
      ? `full disk: skipped (${figures.fullDisk.skipped})`
      : `full disk: ${figures.fullDisk.fillerMb} MB filled, /health ${figures.fullDisk.health} then, ${figures.fullDisk.refused} calls answered 503 while full; the database server killed on it ${figures.fullDisk.backMs === undefined ? 'did not come back' : `ran again ${ms(figures.fullDisk.backMs)} later`} (${figures.fullDisk.waitedForRoom ? 'it waited for room' : 'it started at once, unable to write until there was room'})`,
    figures.flood
      ? `a stranger's flood during signal ${figures.flood.signal}: ${figures.flood.calls} calls from another address, ${figures.flood.taken} taken, ${figures.flood.refused} refused, ${figures.flood.unanswered} unanswered; her last text ${ms(figures.flood.herLastMs)} after her tap`
      : 'stranger\'s flood: not in this course',
  ];
}
