// The relay's own PostgreSQL server, in a data folder: made at the first
// start, started (or found running, left by a relay killed outright), kept
// running, and stopped when the relay closes.
//
// It takes no network connections at all: it listens on a Unix socket inside
// its data folder, under trust authentication, so only the folder's owner
// (and root) can reach it and there is no password to keep. Its own output
// is added to `server.log` in the data folder, never put into the relay's log.
//
// Should the server stop while the relay runs (killed, or ended by a full
// disk), it is started again after a short wait that grows with each failed
// try, with one log line each time; after the last try the relay is told
// that its database cannot come back, and the caller ends the process so
// that a process manager can start it afresh. Unless the caller may not end
// now (`mayGiveUp`: the relay holds outcomes in memory that ending would
// lose): then it goes on trying at the last wait, one log line a try, until
// the server runs again or nothing would be lost by giving up.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, closeSync, constants, existsSync, fstatSync, mkdirSync, openSync, readFileSync, readSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';
import { diskOf, diskPlan, segmentFor, START_ROOM_BYTES, walSegmentOf, walSettings } from './disk_plan.mjs';
import { serverBinaries } from './postgres_binaries.mjs';

/** The socket's name is made from this number; no TCP port is opened. */
export const SOCKET_PORT = 5432;
/** The relay's database on its own server. */
export const DATABASE = 'orvanta_relay';
/** The waits before each try at starting a stopped server again; after the last, it is given up. */
export const RESTART_WAITS_MS = Object.freeze([500, 1_000, 2_000, 4_000, 8_000, 15_000, 30_000, 30_000]);
/** How long a start may take before it counts as failed. */
const START_LIMIT_MS = 60_000;

/** The settings that help when the relay's own database cannot be had. */
const HELP = 'set ORVANTA_RELAY_DATA to a data folder the server can use, or ORVANTA_RELAY_DATABASE_URL to use another PostgreSQL';

/** @typedef {import('./postgres_binaries.mjs').ServerUser} ServerUser */

const sleep = (/** @type {number} */ ms) => new Promise((done) => setTimeout(done, ms));

/**
 * `promise`'s outcome, or `fallback` once `ms` have passed, whichever comes first. The timer is
 * cleared either way: a wait left pending would hold the process open after its work is done.
 * @template T, F
 * @param {Promise<T>} promise
 * @param {number} ms
 * @param {F} fallback
 * @returns {Promise<T | F>}
 */
async function within(promise, ms, fallback) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  try {
    return await Promise.race([promise, new Promise((/** @type {(value: F) => void} */ done) => (timer = setTimeout(() => done(fallback), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether a server answers on the socket in `folder`.
 * @param {string} folder
 */
async function answers(folder) {
  const client = new pg.Client({ host: folder, port: SOCKET_PORT, user: 'postgres', database: 'postgres', connectionTimeoutMillis: 2000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

/** @param {number} pid */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/** The process id the server's lock file names, if any. */
function lockedPid(/** @type {string} */ folder) {
  const pid = Number((existsSync(join(folder, 'postmaster.pid')) ? readFileSync(join(folder, 'postmaster.pid'), 'utf8') : '').split('\n')[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/**
 * The server's log, opened to add to it: what it wrote before a restart
 * (why it died) stays. The folder belongs to the server's user, so a link
 * put in the log's place is never followed.
 */
const LOG_WRITE = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | constants.O_NOFOLLOW;

/** The end of the server's log, read without following a link: what it said last. */
function logTail(/** @type {string} */ logFile) {
  let fd;
  try {
    fd = openSync(logFile, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    const { size } = fstatSync(fd);
    const length = Math.min(size, 4096);
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    return buffer.toString('utf8');
  } catch {
    return '';
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** The last words of the server's own output: they name the failing step, not a value of ours. */
function tail(/** @type {string} */ text) {
  const words = text.replace(/\s+/g, ' ').trim();
  return words.length > 300 ? `…${words.slice(-300)}` : words || 'no output';
}

/** The user the server runs as: the relay's own, or as root the user "postgres", made when missing. */
function serverUser() {
  if (userInfo().uid !== 0) return undefined;
  const id = (/** @type {string} */ flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  if (id('-u').status !== 0) {
    spawnSync('groupadd', ['--system', 'postgres'], { stdio: 'ignore' });
    const made = spawnSync('useradd', ['--system', '--gid', 'postgres', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'], {
      stdio: 'ignore',
    });
    if (made.status !== 0) throw new Error('run as root, the relay needs the user "postgres" for its database server, and could not make it');
  }
  return { uid: Number(id('-u').stdout.trim()), gid: Number(id('-g').stdout.trim()) };
}

/**
 * Whether `user` can read, write and enter `folder`: asked of the system as that user.
 * @param {string} folder
 * @param {ServerUser} user
 */
function usableBy(folder, user) {
  const check = `require('node:fs').accessSync(${JSON.stringify(folder)}, 7)`;
  return spawnSync(process.execPath, ['-e', check], { ...user, cwd: '/', stdio: 'ignore', timeout: 10_000 }).status === 0;
}

/**
 * Makes the server's data folder at the first start.
 * @param {string} folder
 * @param {import('./postgres_binaries.mjs').Binaries} binaries
 * @param {ServerUser | undefined} user
 * @param {number} segmentBytes the WAL segment, sized to the disk (disk_plan.mjs)
 */
function initialise(folder, binaries, user, segmentBytes) {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (user) {
    chownSync(folder, user.uid, user.gid);
    if (!usableBy(folder, user)) throw new Error(`the user "postgres", as whom the server runs, cannot reach ${folder}`);
  }
  const made = spawnSync(
    binaries.initdb,
    [
      `--pgdata=${folder}`,
      '--username=postgres',
      '--auth-local=trust',
      '--auth-host=reject',
      '--encoding=UTF8',
      '--locale=C',
      `--wal-segsize=${segmentBytes / 1_048_576}`,
    ],
    { ...user, cwd: folder, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' }, timeout: START_LIMIT_MS },
  );
  if (made.status !== 0) throw new Error(`initdb failed (${tail(`${made.stderr ?? ''} ${made.error?.message ?? ''}`)})`);
}

/**
 * Starts the server in `folder` and resolves once it answers.
 * @param {string} folder
 * @param {import('./postgres_binaries.mjs').Binaries} binaries
 * @param {ServerUser | undefined} user
 * @returns {Promise<{ pid: number, exited: Promise<void> }>}
 */
async function launch(folder, binaries, user) {
  const logFile = join(folder, 'server.log');
  // Sized to the disk as it is now (a data folder moved to a larger disk gets more WAL room), in its own segments.
  const { sizeBytes } = await diskOf(folder);
  const wal = walSettings(diskPlan(sizeBytes, await walSegmentOf(folder))).flatMap((setting) => ['-c', setting]);
  const fd = openSync(logFile, LOG_WRITE, 0o600);
  let child;
  try {
    child = spawn(
      binaries.postgres,
      // No statement text in the server's log: statements carry no values, but a failed one is no business of the log.
      ['-D', folder, '-p', String(SOCKET_PORT), '-c', 'listen_addresses=', '-k', folder, '-c', 'log_min_error_statement=panic', ...wal],
      // Its own process group: a Ctrl-C meant for the relay does not stop the server under it.
      { ...user, cwd: folder, detached: true, stdio: ['ignore', fd, fd], env: { ...process.env, LC_ALL: 'C' } },
    );
  } finally {
    closeSync(fd);
  }
  child.unref();
  /** @type {Promise<void>} */
  const exited = new Promise((done) => {
    child.once('exit', () => done());
    child.once('error', () => done());
  });
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  const deadline = Date.now() + START_LIMIT_MS;
  while (!ended && Date.now() < deadline) {
    if (await answers(folder)) return { pid: /** @type {number} */ (child.pid), exited };
    await sleep(100);
  }
  if (!ended) child.kill('SIGQUIT');
  throw new Error(`the server did not start (${tail(logTail(logFile))})`);
}

/**
 * A server a killed relay left running in `folder`: watched by its process id.
 * @param {string} folder
 * @returns {{ pid: number, exited: Promise<void> } | undefined}
 */
function adopt(folder) {
  const pid = lockedPid(folder);
  if (pid === undefined) return undefined;
  /** @type {Promise<void>} */
  const exited = new Promise((done) => {
    const timer = setInterval(() => {
      if (!alive(pid)) {
        clearInterval(timer);
        done();
      }
    }, 500);
    timer.unref();
  });
  return { pid, exited };
}

/**
 * Stops the server process `pid`: PostgreSQL's fast shutdown, and its immediate one after 10 s.
 * @param {{ pid: number, exited: Promise<void> }} server
 */
async function shutDown(server) {
  try {
    process.kill(server.pid, 'SIGINT');
  } catch {
    return;
  }
  if ((await within(server.exited.then(() => 'stopped'), 10_000, 'late')) === 'late') {
    try {
      process.kill(server.pid, 'SIGQUIT');
    } catch {
      // Gone meanwhile.
    }
    await within(server.exited, 5_000, undefined);
  }
}

/** While the server waits for room, the disk is looked at this often. */
const ROOM_POLL_MS = 1_000;
/** A start that failed for want of room is tried again after this long, or sooner once the free room grew. */
const ROOM_RETRY_MS = 10_000;

/**
 * Whether a start failed for want of room: the disk (nearly) full, or the
 * server's own words say so. A full disk may not even take its log's lines.
 * @param {string} folder
 * @param {string} cause
 */
async function forWantOfRoom(folder, cause) {
  if (/No space left on device|could not extend file|ENOSPC/i.test(cause)) return true;
  const free = await diskOf(folder).then(
    (disk) => disk.freeBytes,
    () => Infinity,
  );
  return free < START_ROOM_BYTES;
}

/**
 * Starts (or finds running) the relay's own PostgreSQL in `dataFolder` and
 * keeps it running until `stop`. A failure to start is one error whose
 * message names the cause and the settings that help, unless it failed for
 * want of room on its disk: then it waits for room (`waitingForRoom`, one
 * log line), and starts the server as soon as there is room again, however
 * long that takes. The same holds for a server that stopped and cannot
 * start again for want of room: that never counts as one of its tries.
 * @param {string} dataFolder
 * @param {{
 *   log?: (line: string) => void,
 *   onLost?: (error: Error) => void,
 *   mayGiveUp?: () => boolean,
 *   restartWaitsMs?: readonly number[],
 * }} [options]
 *   `onLost`: the server stopped and could not be started again; `mayGiveUp`:
 *   asked after the last of `restartWaitsMs` and after each try that follows,
 *   false to keep trying
 * @returns {Promise<{
 *   connection: import('pg').ClientConfig & { host: string, database: string },
 *   readonly waitingForRoom: boolean,
 *   disk: () => Promise<{ plan: import('./disk_plan.mjs').DiskPlan, freeBytes: number }>,
 *   stop: () => Promise<void>,
 * }>}
 */
export async function startEmbeddedDatabase(
  dataFolder,
  { log = () => {}, onLost = () => {}, mayGiveUp = () => true, restartWaitsMs = RESTART_WAITS_MS } = {},
) {
  const folder = resolve(dataFolder);
  const connection = { host: folder, port: SOCKET_PORT, user: 'postgres', database: DATABASE };
  /** @param {unknown} error */
  const causeOf = (error) => (error instanceof Error ? error.message : String(error));
  /** @param {string} cause */
  const failure = (cause) => new Error(`The relay's own database could not be started in ${folder}: ${cause}; ${HELP}.`);
  /** @type {ServerUser | undefined} */
  let user;
  /** @type {import('./postgres_binaries.mjs').Binaries} */
  let binaries;
  try {
    user = serverUser();
    binaries = await serverBinaries(user);
  } catch (error) {
    throw failure(causeOf(error));
  }

  /** Makes the data folder at its first start, starts its server (or finds it running) and makes its database. */
  const bringUp = async () => {
    if (!existsSync(join(folder, 'PG_VERSION'))) {
      if (!existsSync(dirname(folder))) mkdirSync(dirname(folder), { recursive: true });
      initialise(folder, binaries, user, segmentFor((await diskOf(folder)).sizeBytes));
    }
    const running = ((await answers(folder)) && adopt(folder)) || (await launch(folder, binaries, user));
    const admin = new pg.Client({ ...connection, database: 'postgres' });
    admin.on('error', () => {});
    await admin.connect();
    try {
      const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE]);
      // A name, not input: CREATE DATABASE takes no parameters.
      if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${DATABASE}`);
    } finally {
      await admin.end().catch(() => {});
    }
    return running;
  };

  let stopping = false;
  /** @type {() => void} */
  let stopped = () => {};
  const stopSignal = new Promise((done) => {
    stopped = () => done(undefined);
  });
  let waitingForRoom = false;

  /**
   * Waits for room on the disk and starts the server then; undefined when told to stop meanwhile.
   * @returns {Promise<{ pid: number, exited: Promise<void> } | undefined>}
   */
  const startWhenRoom = async () => {
    waitingForRoom = true;
    log("database: no room on the database's disk to start its server; calls are answered 503 until there is room again");
    let lastTry = Date.now();
    let freeAtLastTry = await diskOf(folder).then((disk) => disk.freeBytes, () => 0);
    while (!stopping) {
      await Promise.race([sleep(ROOM_POLL_MS), stopSignal]);
      if (stopping) break;
      const free = await diskOf(folder).then((disk) => disk.freeBytes, () => 0);
      if (free < START_ROOM_BYTES || (free <= freeAtLastTry && Date.now() - lastTry < ROOM_RETRY_MS)) continue;
      lastTry = Date.now();
      freeAtLastTry = free;
      try {
        const running = await bringUp();
        waitingForRoom = false;
        log("database: room on the database's disk again; its server runs");
        return running;
      } catch (error) {
        // Not yet room enough, or another fault: as long as the disk is short of room, room is what it waits for.
        if (!(await forWantOfRoom(folder, causeOf(error)))) log(`database: the relay's database server did not start (${causeOf(error)}); it is tried again`);
      }
    }
    waitingForRoom = false;
    return undefined;
  };

  /** @type {{ pid: number, exited: Promise<void> } | undefined} */
  let server;
  try {
    server = await bringUp();
  } catch (error) {
    if (!(await forWantOfRoom(folder, causeOf(error)))) throw failure(causeOf(error));
  }
  const disk = await diskOf(folder).catch(() => undefined);
  if (disk) {
    const plan = diskPlan(disk.sizeBytes, await walSegmentOf(folder));
    const mb = (/** @type {number} */ bytes) => `${Math.round(bytes / 1_048_576)} MB`;
    log(`database: its disk holds ${mb(plan.diskBytes)}; its WAL is kept under ${mb(plan.maxWalBytes)}, and recordings leave ${mb(plan.reserveBytes)} free for the queue`);
  }

  const keepRunning = async () => {
    if (!server) server = await startWhenRoom();
    while (!stopping && server) {
      await server.exited;
      if (stopping) return;
      log("database: the relay's database server stopped; starting it again");
      const planned = restartWaitsMs.length;
      const lastWait = restartWaitsMs.at(-1) ?? 30_000;
      let restarted = false;
      for (let tries = 0; !restarted && (tries < planned || !mayGiveUp()); ) {
        await within(stopSignal, restartWaitsMs[tries] ?? lastWait, undefined);
        if (stopping) return;
        tries += 1;
        try {
          server = await launch(folder, binaries, user);
          if (stopping) {
            await shutDown(server);
            return;
          }
          log(`database: the relay's database server runs again (try ${tries})`);
          restarted = true;
        } catch (error) {
          const cause = causeOf(error);
          if (await forWantOfRoom(folder, cause)) {
            server = await startWhenRoom();
            if (!server) return;
            restarted = true;
            break;
          }
          const which = tries <= planned ? `try ${tries} of ${planned}` : `try ${tries}; outcomes wait in memory, so it keeps trying`;
          log(`database: the relay's database server did not start again (${which}): ${cause}`);
        }
      }
      if (!restarted) {
        onLost(new Error(`The relay's own database in ${folder} stopped and could not be started again; ${HELP}.`));
        return;
      }
    }
  };
  const supervision = keepRunning();
  return {
    connection,
    get waitingForRoom() {
      return waitingForRoom;
    },
    async disk() {
      const { sizeBytes, freeBytes } = await diskOf(folder);
      return { plan: diskPlan(sizeBytes, await walSegmentOf(folder)), freeBytes };
    },
    stop: async () => {
      stopping = true;
      stopped();
      const running = server;
      if (running) await shutDown(running);
      await supervision;
      // One that came up while it was being stopped.
      if (server && server !== running) await shutDown(server);
    },
  };
}
