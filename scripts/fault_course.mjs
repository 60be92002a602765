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
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startEmbeddedDatabase } from '../services/relay/database.mjs';
import { startFakeSmsProvider } from '../services/stand-ins/sms-provider/server.mjs';

const MAIN = fileURLToPath(new URL('../services/relay/main.mjs', import.meta.url));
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

/** The full-disk phase's disk: a tmpfs of this size, which holds the database and is then filled. */
const DISK_SIZE = '256m';

/**
 * Mounts a small tmpfs at `folder/disk` for the database, when this process may (as root).
 * @param {string} folder
 * @returns {{ path: string, unmount: () => void } | { skipped: string }}
 */
function smallDisk(folder) {
  if (process.getuid?.() !== 0) return { skipped: 'mounting a small disk needs root' };
  const path = join(folder, 'disk');
  mkdirSync(path);
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_SIZE},mode=755`, 'tmpfs', path], { encoding: 'utf8' });
  if (mounted.status !== 0) return { skipped: `mount failed (${(mounted.stderr || mounted.error?.message || '').trim().split('\n')[0]})` };
  return {
    path,
    unmount: () => {
      if (spawnSync('umount', [path]).status !== 0) spawnSync('umount', ['-l', path]);
    },
  };
}

/** Fills the file system of `file` to the last byte; returns the filler's size in MB. @param {string} file */
function fill(file) {
  const chunk = Buffer.alloc(1 << 20);
  const fd = openSync(file, 'w');
  let written = 0;
  try {
    for (;;) {
      const wrote = writeSync(fd, chunk, 0, chunk.length);
      written += wrote;
      if (wrote < chunk.length) break;
    }
  } catch {
    // ENOSPC: full. Smaller writes take what the last chunk left.
    try {
      for (;;) written += writeSync(fd, chunk, 0, 4096);
    } catch {
      // Full to the last page.
    }
  } finally {
    closeSync(fd);
  }
  return Math.round(written / (1 << 20));
}

/**
 * A relay run as `node services/relay/main.mjs`, as it is deployed: `url` is where it listens (from its
 * first log line), `output` what it printed, in order.
 * @typedef {{ name: string, child: import('node:child_process').ChildProcess, url: string, output: string[], alive: boolean }} RelayProcess
 */

/**
 * Starts `node services/relay/main.mjs` as a child process; resolves once it listens.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 * @returns {Promise<RelayProcess>}
 */
export function startRelayProcess(env, name) {
  const child = spawn(process.execPath, [MAIN], { env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  /** @type {string[]} */
  const output = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`relay ${name} did not start: ${output.join('')}`)), 30_000);
    const take = (/** @type {Buffer} */ chunk) => {
      output.push(chunk.toString('utf8'));
      const url = /listens at (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''))?.[1];
      if (url && timer) {
        clearTimeout(timer);
        resolve({ name, child, url, output, alive: true });
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`relay ${name} stopped: ${output.join('')}`));
    });
  });
}

/**
 * Ends a relay process this suite started, by its own handle; resolves once it is gone.
 * @param {RelayProcess} relay
 * @param {NodeJS.Signals} signal
 * @returns {Promise<void>}
 */
export function stopRelayProcess(relay, signal) {
  relay.alive = false;
  const { child } = relay;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve(undefined));
    child.kill(signal);
  });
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
 *   faults?: { fail: number, busy: number, hang: number },
 *   deadlineMs?: number,
 *   seed?: number,
 *   databaseKillAt?: number,
 *   fullDiskAt?: number,
 *   fullDiskMs?: number,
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
  log = () => {},
}) {
  const random = seeded(seed);
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-fault-suite-'));
  // Run as root, the database server runs as "postgres", who must reach its data folder inside this one.
  chmodSync(folder, 0o755);
  /** @type {(() => Promise<unknown>)[]} */
  const cleanups = [];
  /** @type {RelayProcess[]} */
  const relays = [];
  /** 'faults': the share of failures; 'hang': every request held (the kill phase). */
  let providerMode = 'faults';
  try {
    const disk = fullDiskAt <= signals ? smallDisk(folder) : { skipped: 'not in this course' };
    if ('path' in disk) cleanups.push(async () => disk.unmount());
    const dataFolder = join('path' in disk ? disk.path : folder, 'data');
    /** The suite's database server, which restarts itself should it stop, as the relay's own does. */
    /** @type {string[]} */
    const databaseLog = [];
    /** When each of its lines came. */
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

    const provider = await startFakeSmsProvider({
      accountId: ACCOUNT,
      authToken: TOKEN,
      retryAfterSeconds: 1,
      answer: () => {
        if (providerMode === 'hang') return 'hang';
        const roll = random();
        if (roll < faults.fail) return 'fail';
        if (roll < faults.fail + faults.busy) return 'busy';
        if (roll < faults.fail + faults.busy + faults.hang) return 'hang';
        return 'deliver';
      },
    });
    cleanups.push(() => provider.close());

    const relayEnv = {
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
      ORVANTA_SMS_API_BASE_URL: provider.apiBaseUrl,
      ORVANTA_SMS_ACCOUNT_ID: ACCOUNT,
      ORVANTA_SMS_AUTH_TOKEN: TOKEN,
      ORVANTA_SMS_FROM: '+447700900123',
      ORVANTA_SMS_DEFAULT_COUNTRY_CODE: '44',
      // A hung provider request ends after 1 s; a dead instance's claims pass on 5 s after they were made.
      ORVANTA_SMS_TIMEOUT_MS: '1000',
    };
    cleanups.push(() => Promise.all(relays.map((relay) => stopRelayProcess(relay, 'SIGTERM'))));
    relays.push(await startRelayProcess(relayEnv, 'A'), await startRelayProcess(relayEnv, 'B'));

    const phones = CONTACT_NUMBERS.slice(0, contacts);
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
    cleanups.push(() => context.close());
    // The build's other outside hosts are refused at once; the relay's host goes to a live instance.
    await context.route(/^https?:\/\/([a-z0-9-]+\.)*[a-z0-9-]+\.test(:\d+)?\//, (route) => route.abort('addressunreachable'));
    let turn = 0;
    /** While set, calls go to this instance only. @type {RelayProcess | undefined} */
    let pinned;
    /** Call ids each instance answered 200, by instance name. */
    const accepted = new Map();
    /** While set, the app's network is down: its requests fail as a phone without signal would see them. */
    let offline = false;
    let offlineRefusals = 0;
    /** Whether the killed instance had accepted the signal's call, and how many of its texts had gone out then. */
    let kill = { accepted: false, deliveredBefore: 0 };
    /** Calls the relays answered 503 (their database down or full), while a phase ran and at all. */
    let unavailable = 0;
    let databaseKill = { done: false, accepted: false, refused: 0, restarted: false };
    /** @type {{ skipped: string } | { fillerMb: number, refused: number, health: number, waitedForRoom: boolean, backMs: number | undefined }} */
    let fullDisk = 'skipped' in disk ? { skipped: disk.skipped } : { fillerMb: 0, refused: 0, health: 0, waitedForRoom: false, backMs: undefined };
    await context.route(`${relayConfig.serverUrl}/**`, async (route) => {
      // The browser's own offline mode leaves routed requests to the route.
      if (offline) {
        offlineRefusals += 1;
        await route.abort('internetdisconnected');
        return;
      }
      const live = relays.filter((relay) => relay.alive);
      const target = pinned ?? live[(turn += 1) % Math.max(live.length, 1)];
      if (!target?.alive) {
        await route.abort('connectionrefused');
        return;
      }
      const request = route.request();
      const url = new URL(request.url());
      try {
        const response = await route.fetch({ url: target.url + url.pathname + url.search, headers: request.headers(), timeout: 30_000 });
        const id = await request.headerValue('x-relay-call-id');
        if (request.method() === 'POST' && response.status() === 200 && id) accepted.set(id, target.name);
        if (response.status() === 503) unavailable += 1;
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionrefused').catch(() => {});
      }
    });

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
    const pageWait = async (/** @type {number} */ ms) => (pageClock ? sleep(ms / 10) : sleep(ms));

    /**
     * Resolves once a relay has taken a call that was not among `before`, or after 30 s.
     * @param {Set<string>} before
     */
    const newCallTaken = async (before) => {
      const until = Date.now() + 30_000;
      while (![...accepted.keys()].some((id) => !before.has(id)) && Date.now() < until) await sleep(20);
    };

    /** @type {{ signal: number, kind: string, tappedAt: number }[]} */
    const sent = [];
    /** The end of the full-disk phase, once it began. */
    let freeing = Promise.resolve();
    try {
      for (let signal = 1; signal <= signals; signal += 1) {
        const kind = signal % 2 === 1 ? 'toolbar' : 'screen';
        const settings = { recordAudio: false, sendLocation: false, userName: 'Ann', textMessage: `Signal ${signal}` };
        await page.goto(`${appUrl}#help/gethelp/`, { waitUntil: 'load' });
        await page.evaluate((value) => localStorage.setItem('messageSettings', value), JSON.stringify(settings));
        await page.reload({ waitUntil: 'load' });
        await page.waitForFunction(() => document.getElementById('gethelp')?.classList.contains('current'), undefined, { timeout: 30_000 });
        // The page's transition ends and its toolbar takes taps.
        await pageWait(1000);
        const killHere = signal === 3;
        const offlineHere = signal === 2;
        const databaseKillHere = signal === databaseKillAt;
        const fullDiskHere = signal === fullDiskAt && 'fillerMb' in fullDisk;
        if (killHere) {
          providerMode = 'hang';
          pinned = relays.find((relay) => relay.name === 'A');
        }
        const before = new Set(accepted.keys());
        if (offlineHere) {
          offline = true;
          await context.setOffline(true);
        }
        // A step of the page clock under way ends before the taps begin.
        tapping = true;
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
        tapping = false;
        sent.push({ signal, kind, tappedAt });
        log(
          `signal ${signal} (${kind})${offlineHere ? ', network dropped' : ''}${killHere ? ', relay A to be killed' : ''}` +
            `${databaseKillHere ? ', the database to be killed' : ''}${fullDiskHere ? ", the database's disk to be filled" : ''}`,
        );
        if (offlineHere) {
          await pageWait(offlineMs);
          offline = false;
          await context.setOffline(false);
        }
        if (killHere) {
          // Accepted by A, its deliveries hanging at the provider: then A dies.
          await newCallTaken(before);
          await sleep(300);
          const a = /** @type {RelayProcess} */ (relays.find((relay) => relay.name === 'A'));
          await stopRelayProcess(a, 'SIGKILL');
          kill = {
            accepted: [...accepted].some(([id, name]) => !before.has(id) && name === 'A'),
            deliveredBefore: provider.delivered.filter((text) => text.body.startsWith(`Signal ${signal} `)).length,
          };
          log('relay A killed');
          providerMode = 'faults';
          pinned = undefined;
          relays.splice(relays.indexOf(a), 1);
          relays.push(await startRelayProcess(relayEnv, 'A'));
          log('relay A started again');
        }
        if (databaseKillHere) {
          // Taken by a relay, its texts on their way: then the database's server dies under both relays.
          await newCallTaken(before);
          const accepting = accepted.size;
          const refusedBefore = unavailable;
          const pid = Number(readFileSync(join(dataFolder, 'postmaster.pid'), 'utf8').split('\n')[0]);
          process.kill(pid, 'SIGKILL');
          log('the database server killed');
          const back = Date.now() + 60_000;
          while (!databaseLog.some((line) => line.includes('runs again')) && Date.now() < back) await sleep(100);
          databaseKill = {
            done: true,
            accepted: accepting > before.size,
            refused: 0,
            restarted: databaseLog.some((line) => line.includes('runs again')),
          };
          log(databaseKill.restarted ? 'the database server runs again' : 'the database server did not come back');
          // The app's calls meanwhile, answered 503 and sent again.
          databaseKill.refused = unavailable - refusedBefore;
        }
        if (fullDiskHere) {
          // Taken, its texts on their way: then the database's disk is full, while this signal's texts
          // are delivered and the next signal's call comes in.
          await newCallTaken(before);
          const refusedBefore = unavailable;
          const fillerMb = fill(join(/** @type {{ path: string }} */ (disk).path, 'filler'));
          log(`the database's disk filled (${fillerMb} MB)`);
          const health = await fetch(`${/** @type {RelayProcess} */ (relays[0]).url}/health`).then((answer) => answer.status, () => 0);
          fullDisk = { fillerMb, refused: 0, health, waitedForRoom: false, backMs: undefined };
          const freeAt = Date.now() + fullDiskMs;
          freeing = (async () => {
            // Then the server dies on the full disk: it cannot start again until there is room, and waits for it.
            await sleep(Math.min(3_000, fullDiskMs / 2));
            const pid = Number(readFileSync(join(dataFolder, 'postmaster.pid'), 'utf8').split('\n')[0]);
            const mark = databaseLog.length;
            const killedAt = Date.now();
            process.kill(pid, 'SIGKILL');
            // What the killed server gave back (its temporary files, its lock file) is taken too, before its first restart.
            await sleep(100);
            fill(join(/** @type {{ path: string }} */ (disk).path, 'filler-2'));
            log('the database server killed on the full disk');
            const since = () => databaseLog.slice(mark);
            const waiting = (/** @type {string} */ line) => line.includes('no room on the database');
            const waitUntil = Date.now() + 10_000;
            while (!since().some(waiting) && Date.now() < waitUntil) await sleep(100);
            await sleep(Math.max(0, freeAt - Date.now()));
            for (const filler of ['filler', 'filler-2']) rmSync(join(/** @type {{ path: string }} */ (disk).path, filler), { force: true });
            log("the database's disk has room again");
            const back = (/** @type {string} */ line) => line.includes("room on the database's disk again") || line.includes('runs again');
            const backBy = Date.now() + 60_000;
            while (!since().some(back) && Date.now() < backBy) await sleep(100);
            const backAt = databaseLogAt[mark + since().findIndex(back)] ?? Date.now();
            for (const line of since()) log(`  ${line}`);
            fullDisk = {
              ...fullDisk,
              refused: unavailable - refusedBefore,
              waitedForRoom: since().some(waiting),
              backMs: since().some(back) ? backAt - killedAt : undefined,
            };
          })();
        }
        // The screen steps back by itself; the next signal starts on a fresh load.
        await pageWait(3000);
      }
      await freeing;

      const expected = sent.flatMap(({ signal }) => DIALLED.slice(0, contacts).map((to) => `${signal} ${to}`));
      const arrivals = () => {
        const counts = new Map();
        for (const text of provider.delivered) {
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
        bodies: provider.delivered.map((text) => text.body),
        relayLogs: relays.map((relay) => `${relay.name}: ${relay.output.join('')}`),
        medianMs: times[Math.floor(times.length / 2)],
        worstMs: times.at(-1),
        offlineRefusals,
        kill,
        databaseKill,
        fullDisk,
        unavailable,
        providerRequests: provider.requests.length,
        providerFaults: provider.requests.filter((request) => request.answer !== 'deliver').length,
      };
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
  ];
}
