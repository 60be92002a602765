// The fault suite's phases, each the fault it injects during one signal: the
// app's network dropped (the second signal), relay A killed between
// accepting a call and delivering it and then started again (the third), the
// database server killed just after a call was taken, and the database's
// disk filled, its server killed on it (the signals the course names), and a
// stranger flooding the relays from another address (fault_flood.mjs). A
// phase arms its fault before the signal's taps (`before`), injects it or
// waits it out after them (`after`), and leaves its figures on the course.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fill } from './fault_disk.mjs';
import { startFlood } from './fault_flood.mjs';
import { startRelayProcess, stopRelayProcess } from './fault_relays.mjs';

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What the phases share with the course that runs them: its processes, the app's browser context, and
 * the counts and figures the phases read and write.
 * @typedef {{
 *   relays: import('./fault_relays.mjs').RelayProcess[],
 *   relayEnv: NodeJS.ProcessEnv,
 *   provider: Awaited<ReturnType<typeof import('../services/stand-ins/sms-provider/server.mjs').startFakeSmsProvider>>,
 *   providerMode: 'faults' | 'hang',
 *   pinned: import('./fault_relays.mjs').RelayProcess | undefined,
 *   accepted: Map<string, string>,
 *   offline: boolean,
 *   offlineRefusals: number,
 *   unavailable: number,
 *   context: import('playwright-core').BrowserContext,
 *   pageWait: (ms: number) => Promise<unknown>,
 *   dataFolder: string,
 *   databaseLog: string[],
 *   databaseLogAt: number[],
 *   disk: { path: string, unmount: () => void } | { skipped: string },
 *   offlineMs: number,
 *   databaseKillAt: number,
 *   fullDiskAt: number,
 *   fullDiskMs: number,
 *   log: (line: string) => void,
 *   kill: { accepted: boolean, deliveredBefore: number },
 *   databaseKill: { done: boolean, accepted: boolean, refused: number, restarted: boolean },
 *   fullDisk: { skipped: string } | { fillerMb: number, refused: number, health: number, waitedForRoom: boolean, backMs: number | undefined },
 *   freeing: Promise<void>,
 *   contacts: number,
 *   floodAt: number,
 *   floodMs: number,
 *   flood: { signal: number, calls: number, taken: number, refused: number, unanswered: number } | undefined,
 *   floodRun: ReturnType<typeof startFlood> | undefined,
 * }} Course
 */

/**
 * @typedef {{
 *   here: (course: Course, signal: number) => boolean,
 *   note: string,
 *   before?: (course: Course) => Promise<void> | void,
 *   after: (course: Course, signal: number, before: Set<string>) => Promise<void>,
 * }} Phase
 */

/**
 * Resolves once a relay has taken a call that was not among `before`, or after 30 s.
 * @param {Course} course
 * @param {Set<string>} before
 */
async function newCallTaken(course, before) {
  const until = Date.now() + 30_000;
  while (![...course.accepted.keys()].some((id) => !before.has(id)) && Date.now() < until) await sleep(20);
}

/** The pid of the database's server (its postmaster), from its lock file. @param {Course} course */
const postmasterPid = (course) => Number(readFileSync(join(course.dataFolder, 'postmaster.pid'), 'utf8').split('\n')[0]);

/** @type {Phase} */
const networkDrop = {
  here: (_course, signal) => signal === 2,
  note: ', network dropped',
  async before(course) {
    course.offline = true;
    await course.context.setOffline(true);
  },
  async after(course) {
    await course.pageWait(course.offlineMs);
    course.offline = false;
    await course.context.setOffline(false);
  },
};

/** @type {Phase} */
const relayKill = {
  here: (_course, signal) => signal === 3,
  note: ', relay A to be killed',
  before(course) {
    course.providerMode = 'hang';
    course.pinned = course.relays.find((relay) => relay.name === 'A');
  },
  async after(course, signal, before) {
    // Accepted by A, its deliveries hanging at the provider: then A dies.
    await newCallTaken(course, before);
    await sleep(300);
    const a = /** @type {import('./fault_relays.mjs').RelayProcess} */ (course.relays.find((relay) => relay.name === 'A'));
    await stopRelayProcess(a, 'SIGKILL');
    course.kill = {
      accepted: [...course.accepted].some(([id, name]) => !before.has(id) && name === 'A'),
      deliveredBefore: course.provider.delivered.filter((text) => text.body.startsWith(`Signal ${signal} `)).length,
    };
    course.log('relay A killed');
    course.providerMode = 'faults';
    course.pinned = undefined;
    course.relays.splice(course.relays.indexOf(a), 1);
    course.relays.push(await startRelayProcess(course.relayEnv, 'A'));
    course.log('relay A started again');
  },
};

/** @type {Phase} */
const databaseKill = {
  here: (course, signal) => signal === course.databaseKillAt,
  note: ', the database to be killed',
  async after(course, _signal, before) {
    // Taken by a relay, its texts on their way: then the database's server dies under both relays.
    await newCallTaken(course, before);
    const accepting = course.accepted.size;
    const refusedBefore = course.unavailable;
    process.kill(postmasterPid(course), 'SIGKILL');
    course.log('the database server killed');
    const back = Date.now() + 60_000;
    while (!course.databaseLog.some((line) => line.includes('runs again')) && Date.now() < back) await sleep(100);
    course.databaseKill = {
      done: true,
      accepted: accepting > before.size,
      refused: 0,
      restarted: course.databaseLog.some((line) => line.includes('runs again')),
    };
    course.log(course.databaseKill.restarted ? 'the database server runs again' : 'the database server did not come back');
    // The app's calls meanwhile, answered 503 and sent again.
    course.databaseKill.refused = course.unavailable - refusedBefore;
  },
};

/** @type {Phase} */
const fullDisk = {
  here: (course, signal) => signal === course.fullDiskAt && 'fillerMb' in course.fullDisk,
  note: ", the database's disk to be filled",
  async after(course, _signal, before) {
    // Taken, its texts on their way: then the database's disk is full, while this signal's texts
    // are delivered and the next signal's call comes in.
    await newCallTaken(course, before);
    const diskPath = /** @type {{ path: string }} */ (course.disk).path;
    const refusedBefore = course.unavailable;
    const fillerMb = fill(join(diskPath, 'filler'));
    course.log(`the database's disk filled (${fillerMb} MB)`);
    const health = await fetch(`${/** @type {import('./fault_relays.mjs').RelayProcess} */ (course.relays[0]).url}/health`).then((answer) => answer.status, () => 0);
    course.fullDisk = { fillerMb, refused: 0, health, waitedForRoom: false, backMs: undefined };
    const freeAt = Date.now() + course.fullDiskMs;
    course.freeing = (async () => {
      // Then the server dies on the full disk: it cannot start again until there is room, and waits for it.
      await sleep(Math.min(3_000, course.fullDiskMs / 2));
      const pid = postmasterPid(course);
      const mark = course.databaseLog.length;
      const killedAt = Date.now();
      process.kill(pid, 'SIGKILL');
      // What the killed server gave back (its temporary files, its lock file) is taken too, before its first restart.
      await sleep(100);
      fill(join(diskPath, 'filler-2'));
      course.log('the database server killed on the full disk');
      const since = () => course.databaseLog.slice(mark);
      const waiting = (/** @type {string} */ line) => line.includes('no room on the database');
      const waitUntil = Date.now() + 10_000;
      while (!since().some(waiting) && Date.now() < waitUntil) await sleep(100);
      await sleep(Math.max(0, freeAt - Date.now()));
      for (const filler of ['filler', 'filler-2']) rmSync(join(diskPath, filler), { force: true });
      course.log("the database's disk has room again");
      const back = (/** @type {string} */ line) => line.includes("room on the database's disk again") || line.includes('runs again');
      const backBy = Date.now() + 60_000;
      while (!since().some(back) && Date.now() < backBy) await sleep(100);
      const backAt = course.databaseLogAt[mark + since().findIndex(back)] ?? Date.now();
      for (const line of since()) course.log(`  ${line}`);
      course.fullDisk = {
        ...course.fullDisk,
        refused: course.unavailable - refusedBefore,
        waitedForRoom: since().some(waiting),
        backMs: since().some(back) ? backAt - killedAt : undefined,
      };
    })();
  },
};

/** The phases, in the order their notes are logged and their faults injected after a signal's taps. */
/** How long the stranger floods before her taps, in real time. */
const FLOOD_LEAD_MS = 5_000;

/** @type {Phase} */
const strangerFlood = {
  here: (course, signal) => signal === course.floodAt,
  note: ', a stranger flooding the relays from another address',
  async before(course) {
    course.floodRun = startFlood({
      relayUrls: () => course.relays.filter((relay) => relay.alive).map((relay) => relay.url),
      applicationId: course.relayEnv.ORVANTA_RELAY_APPLICATION_ID ?? '',
      clientKey: course.relayEnv.ORVANTA_RELAY_CLIENT_KEY ?? '',
    });
    // His backlog is queued before her taps.
    await sleep(FLOOD_LEAD_MS);
  },
  // The flood goes on until her signal's texts have all reached the provider, or the bound.
  async after(course, signal) {
    const hers = `Signal ${signal} - Ann`;
    const until = Date.now() + course.floodMs;
    const arrived = () => new Set(course.provider.delivered.filter((text) => text.body.split('\n')[0] === hers).map((text) => text.to)).size;
    while (Date.now() < until && arrived() < course.contacts) await sleep(100);
    const figures = await course.floodRun?.stop();
    course.floodRun = undefined;
    if (figures) course.flood = { signal, ...figures };
  },
};

export const PHASES = Object.freeze([networkDrop, relayKill, databaseKill, fullDisk, strangerFlood]);
