// Runs one of the docs' commands (`npm run NAME`) in a process group of
// its own, with a time bound: a command still running at its bound is ended
// (the whole group: Ctrl-C, then SIGKILL when that does not end it in a
// while) and fails with its last output. A server command is stopped as
// Ctrl-C stops it, by SIGINT to its group; it runs as its package.json
// script's file alone, since npm, told of Ctrl-C, ends by the signal itself
// whatever the script did. The relay stand-in's database server runs in a
// process group of its own, out of reach of a signal to the command's: one
// that a command killed, or one that crashed, left running in the test's
// data folder is ended by its process id before the folder goes.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { onAnyPorts } from '../../scripts/local_stand_ins.mjs';

export const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The environment of a shell: without what the test run itself adds. */
function userEnvironment(extra: Record<string, string>): NodeJS.ProcessEnv {
  const own = Object.entries(process.env).filter(([name]) => !/^(npm_|VITEST|NODE_ENV$|TEST$)/i.test(name));
  return { ...Object.fromEntries(own), ...extra };
}

/** The last part of a command's output, for a failure's message. */
const tail = (output: string) => output.trim().split('\n').slice(-40).join('\n');

export interface Running {
  readonly child: ChildProcess;
  /** Everything it printed so far, stdout and stderr as they came. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the command has ended. */
  readonly exited: Promise<number | string>;
  /**
   * Ends the command if it still runs (Ctrl-C, then SIGKILL after `graceMs`), and the relay stand-in's
   * database server it leaves in its data folder; never fails.
   */
  end(graceMs?: number): Promise<void>;
}

/** Every command started and not yet ended, so a failed test never leaves one behind. */
const live = new Set<Running>();

const scripts: Record<string, string> = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).scripts;

/** The script file of `npm run NAME`, from package.json. */
export function scriptOf(name: string): string {
  const file = /^node (\S+)$/.exec(scripts[name] ?? '')?.[1];
  if (!file) throw new Error(`package.json has no script "${name}" of the form "node <file>"`);
  return file;
}

/**
 * Starts `npm run NAME`: through npm, as a user types it, or (`direct`) as
 * the script file alone, whose own way of ending npm's exit on a signal hides.
 */
function launch(name: string, args: string[], env: Record<string, string>, direct = false): Running {
  const [command, commandArgs] = direct
    ? [process.execPath, [scriptOf(name), ...args]]
    : ['npm', ['run', '--silent', name, ...(args.length > 0 ? ['--', ...args] : [])]];
  const child = spawn(command, commandArgs, {
    cwd: projectRoot,
    env: userEnvironment(env),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | string>((resolve) => {
    child.once('error', (error) => {
      output += `\n${error.message}`;
      resolve('error');
    });
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'));
  });
  const running: Running = {
    child,
    output: () => output,
    exited,
    async end(graceMs = 15_000) {
      if (child.exitCode === null && child.signalCode === null) {
        signalGroup(child, 'SIGINT');
        if ((await within(exited, graceMs)) === TIMED_OUT) {
          signalGroup(child, 'SIGKILL');
          await exited;
        }
      }
      if (env.ORVANTA_RELAY_DATA) await endDatabaseServer(env.ORVANTA_RELAY_DATA);
      live.delete(running);
    },
  };
  live.add(running);
  return running;
}

/** Starts a server command (`npm run NAME`, as its script's file alone), for a test that ends it itself. */
export function startCommand(name: string, env: Record<string, string>): Running {
  return launch(name, [], env, true);
}

/** Whether process `pid` runs; as root also one of another user. */
function alive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of the database server running in `dataFolder`, by its lock file and its command line. */
export function databaseServerIn(dataFolder: string): number | undefined {
  let pid = NaN;
  try {
    // Read at once, not after a look: a server that stops in between removes its lock file.
    pid = Number(readFileSync(join(dataFolder, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return undefined;
  }
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    // A lock file left by a server that has ended names an id that may be another process's by now.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(dataFolder) ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Ends the database server that runs in `dataFolder` (the test's own, started for it), by the process id
 * in its lock file: PostgreSQL's fast shutdown, its immediate one after a while.
 */
export async function endDatabaseServer(dataFolder: string) {
  const pid = databaseServerIn(dataFolder);
  if (pid === undefined) return;
  for (const [signal, waitMs] of [['SIGINT', 10_000], ['SIGQUIT', 5_000]] as const) {
    try {
      process.kill(pid, signal);
    } catch {
      return;
    }
    for (const until = Date.now() + waitMs; alive(pid) && Date.now() < until; ) await new Promise((resolve) => setTimeout(resolve, 100));
    if (!alive(pid)) return;
  }
}

/** Sends `signal` to the command's whole group (npm, the shell and the script), as a terminal does. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

/** Ends every command still running, and what it left running; for a test file's afterAll (give it a minute). */
export async function endAll() {
  await Promise.all([...live].map((running) => running.end()));
}

async function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)));
  try {
    return await Promise.race([promise, bound]);
  } finally {
    clearTimeout(timer);
  }
}
const TIMED_OUT = Symbol('timed out');

/**
 * Runs `npm run NAME` to its end; resolves with its output when it exits 0
 * within `limitMs`, and fails otherwise, with its last output.
 */
export async function runToEnd(name: string, { env = {}, args = [], limitMs }: { env?: Record<string, string>; args?: string[]; limitMs: number }) {
  const running = launch(name, args, env);
  const code = await within(running.exited, limitMs);
  await running.end();
  if (code === TIMED_OUT) {
    throw new Error(`npm run ${name} did not finish within ${limitMs / 1000} s; it printed:\n${tail(running.output())}`);
  }
  if (code !== 0) throw new Error(`npm run ${name} ended with ${code}; it printed:\n${tail(running.output())}`);
  return running.output();
}

/**
 * Starts `npm run NAME` (a server) and resolves once its output matches
 * `ready` within `limitMs`, with the match; fails with its last output when
 * it ends before or is not ready in time.
 */
export async function startServer(
  name: string,
  { env = {}, ready, limitMs }: { env?: Record<string, string>; ready: RegExp; limitMs: number },
): Promise<Running & { match: RegExpExecArray; stop(limitMs?: number): Promise<void> }> {
  const running = launch(name, [], env, true);
  const deadline = Date.now() + limitMs;
  let match: RegExpExecArray | null = null;
  while (!(match = ready.exec(running.output()))) {
    const ended = await within(running.exited, 100);
    if (ended !== TIMED_OUT) {
      await running.end();
      throw new Error(`npm run ${name} ended (${ended}) before it was ready; it printed:\n${tail(running.output())}`);
    }
    if (Date.now() > deadline) {
      await running.end();
      throw new Error(`npm run ${name} was not ready within ${limitMs / 1000} s; it printed:\n${tail(running.output())}`);
    }
  }
  return {
    ...running,
    match,
    /**
     * Ctrl-C: resolves once the command has ended with 0 within the bound, its relay stand-in's database
     * server stopped too, and fails otherwise.
     */
    async stop(stopLimitMs = 30_000) {
      signalGroup(running.child, 'SIGINT');
      const code = await within(running.exited, stopLimitMs);
      const leftDatabase = code !== TIMED_OUT && env.ORVANTA_RELAY_DATA !== undefined && databaseServerIn(env.ORVANTA_RELAY_DATA) !== undefined;
      await running.end(0);
      if (code === TIMED_OUT) {
        throw new Error(`npm run ${name} did not stop within ${stopLimitMs / 1000} s of SIGINT; it printed:\n${tail(running.output())}`);
      }
      if (code !== 0) throw new Error(`npm run ${name} stopped with ${code} on SIGINT; it printed:\n${tail(running.output())}`);
      if (leftDatabase) throw new Error(`npm run ${name} stopped on SIGINT and left the relay stand-in's database server running`);
    },
  };
}

/**
 * A folder of its own for a command that starts the local stand-ins: the
 * development configuration with port 0 in every stand-in's address
 * (ORVANTA_CONFIG), so that each stand-in listens on a port the system
 * gives it and the app is built with the ports they got, and a data folder
 * for the relay stand-in's database (ORVANTA_RELAY_DATA), which a database
 * server run as another user can reach. `remove` deletes it.
 */
export function standInsOnAnyPorts() {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-command-'));
  chmodSync(folder, 0o755);
  const config = onAnyPorts(JSON.parse(readFileSync(join(projectRoot, 'config', 'development.json'), 'utf8')));
  const configFile = join(folder, 'config.json');
  writeFileSync(configFile, JSON.stringify(config));
  return {
    env: { ORVANTA_CONFIG: configFile, ORVANTA_RELAY_DATA: join(folder, 'relay-data') },
    newsToken: config.news.accessToken as string,
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/**
 * Whether a built start page names the stand-ins as they run: the relay of
 * the printed outbox among the origins its policy lets it connect to, each
 * of those answering, and the news service it opens its connection to
 * first giving the catalogue for the development token.
 */
export async function expectServicesAnswer(startPage: string, outbox: string, newsToken: string) {
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(startPage)?.[1]?.replaceAll('&#39;', "'") ?? '';
  const connect = /connect-src ([^;]*)/.exec(policy)?.[1]?.split(' ').filter((source) => source !== "'self'") ?? [];
  expect(connect).toContain(new URL(outbox).origin);
  for (const origin of connect) await expect(fetch(origin), origin).resolves.toBeInstanceOf(Response);
  const news = /<link rel="preconnect" href="([^"]+)"/.exec(startPage)?.[1];
  expect(connect).toContain(news);
  expect((await fetch(`${news}/listsources?token=${newsToken}`)).status).toBe(200);
}
