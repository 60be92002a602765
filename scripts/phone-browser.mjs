// `npm run phone-browser`: the phone project run by the phone host's own
// code, in a browser. The host's command-line tool prepares the project's
// browser platform: the start page with the host's real script, its plugin
// list and every plugin's JavaScript with its browser side. Served on
// 127.0.0.1 beside the outside services' stand-ins, the app starts through
// the host's own device-ready, as on a phone.
//
// The host's tools, the browser platform and the plugins are fetched from
// the registry once and kept under .tmp/phone-host/, in a folder named by
// their pinned versions; each run assembles the project afresh in a
// temporary folder and runs the host's prepare step there, offline.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assemble, projectPackage, withAdjustedPolicy } from './phone-project.mjs';
import { stopOnSignal } from '../services/shared/run.mjs';

/** The host's browser platform, pinned like the phone platforms. */
export const BROWSER_PLATFORM = { name: 'cordova-browser', version: '7.0.0' };

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const CACHE_ROOT = join(projectRoot, '.tmp', 'phone-host');
/** Written last into a cache folder: the folder is whole. */
const VERSIONS_FILE = 'versions.json';

/**
 * Every version the prepared host holds: the host's tool, its platforms,
 * the browser platform and the plugins, as the build's configuration pins them.
 * @param {string} configXml
 */
export function pinnedHostVersions(configXml) {
  return { ...projectPackage(configXml).devDependencies, [BROWSER_PLATFORM.name]: BROWSER_PLATFORM.version };
}

/**
 * The cache folder of a prepared host, named by its pinned versions.
 * @param {Record<string, string>} versions
 */
export function hostCacheFolder(versions, root = CACHE_ROOT) {
  const entries = Object.entries(versions).sort(([a], [b]) => a.localeCompare(b));
  const key = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
  return join(root, key);
}

/**
 * The environment of a command run in `cwd`, without what ties it to the
 * checkout: `npm run` adds npm_config_local_prefix, which an npm started
 * from a script takes for its project, and the host's tool looks for its
 * project from PWD before the working folder. Nor NODE_ENV, which the
 * build sets in this process: under "production" npm leaves out the
 * project's development packages, the host's tools among them.
 * @param {string} cwd
 */
function environmentIn(cwd) {
  const own = Object.entries(process.env).filter(([name]) => !/^(npm_|NODE_ENV$)/i.test(name));
  return { ...Object.fromEntries(own), PWD: cwd };
}

/** Longest a step may take: the install fetches about 25 MB, and a machine without the network waits on it. */
const STEP_LIMIT_MS = 150_000;

/**
 * Runs a command; its output is kept and shown only when it fails. A
 * command still running after STEP_LIMIT_MS is ended and fails.
 * @param {string} command @param {string[]} args @param {string} cwd @param {string} what
 * @returns {Promise<void>}
 */
function run(command, args, cwd, what) {
  return new Promise((done, failed) => {
    const child = spawn(command, args, { cwd, env: environmentIn(cwd), stdio: ['ignore', 'pipe', 'pipe'], shell: process.platform === 'win32' });
    /** @type {Buffer[]} */
    const output = [];
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      child.kill();
    }, STEP_LIMIT_MS);
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => {
      clearTimeout(limit);
      failed(new Error(`${what}: ${error.message}`));
    });
    child.on('close', (code) => {
      clearTimeout(limit);
      if (code === 0 && !timedOut) return done();
      const outcome = timedOut ? `did not end within ${STEP_LIMIT_MS / 1000} s` : `failed (exit ${code})`;
      failed(new Error(`${what} ${outcome}:\n${Buffer.concat(output).toString('utf8').trim().slice(-4000)}`));
    });
  });
}

/** The host's command-line tool of a project, run with this Node. @param {string} project */
const hostTool = (project) => join(project, 'node_modules', 'cordova', 'bin', 'cordova');

/**
 * Puts a whole staging folder in place as `folder`, unless another run did
 * so meanwhile. A rename where both lie on one file system, else a copy.
 * @param {string} staging @param {string} folder
 */
function moveIntoPlace(staging, folder) {
  if (existsSync(join(folder, VERSIONS_FILE))) return;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(dirname(folder), { recursive: true });
  try {
    renameSync(staging, folder);
  } catch {
    const partial = `${folder}.partial-${process.pid}`;
    cpSync(staging, partial, { recursive: true, verbatimSymlinks: true });
    renameSync(partial, folder);
  }
}

/**
 * The prepared host for a build: its cache folder, made once (from the
 * registry) when missing. The host's tool runs outside the checkout, where
 * it would take the checkout's own www/ for its project; the result is
 * moved into the cache only when whole, so an interrupted run never leaves
 * a half host behind. Folders of other versions are removed.
 * @param {string} dist a build of the app
 * @param {(line: string) => void} report
 * @returns {Promise<string>}
 */
async function preparedHost(dist, report) {
  const versions = pinnedHostVersions(readFileSync(join(dist, 'config.xml'), 'utf8'));
  const folder = hostCacheFolder(versions);
  if (existsSync(join(folder, VERSIONS_FILE)) && existsSync(hostTool(folder))) return folder;

  report(`Fetching the phone host's packages from the registry, once, into ${folder}`);
  const staging = mkdtempSync(join(tmpdir(), 'orvanta-phone-host-'));
  try {
    const project = join(staging, 'phone');
    assemble(dist, project);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    await run(
      npm,
      // A machine without the network fails soon rather than after npm's own five minutes.
      ['install', '--no-audit', '--no-fund', '--fetch-retries=1', '--fetch-timeout=60000'],
      project,
      "Installing the phone host's packages (the first run needs the registry)",
    );
    await run(
      process.execPath,
      [hostTool(project), 'platform', 'add', `browser@${BROWSER_PLATFORM.version}`, '--nosave'],
      project,
      "Adding the host's browser platform",
    );
    writeFileSync(join(project, VERSIONS_FILE), `${JSON.stringify(versions, null, 2)}\n`);
    moveIntoPlace(project, folder);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  for (const other of readdirSync(CACHE_ROOT)) {
    if (join(CACHE_ROOT, other) !== folder && !other.includes('.partial-')) {
      rmSync(join(CACHE_ROOT, other), { recursive: true, force: true });
    }
  }
  return folder;
}

/**
 * @typedef {{ www: string, remove: () => void }} PreparedPhoneBrowser
 *   `www`: the host's browser platform folder, to be served; `remove` deletes the project.
 */

/**
 * Assembles the phone project from a build into a temporary folder, with
 * the prepared host's tools, platform and plugins, and runs the host's
 * prepare step for its browser platform there.
 * @param {string} dist a build of the app (with its config.xml)
 * @param {{ report?: (line: string) => void }} [options]
 * @returns {Promise<PreparedPhoneBrowser>}
 */
export async function preparePhoneBrowser(dist, { report = () => {} } = {}) {
  const host = await preparedHost(dist, report);
  // Outside the checkout: the host's tool would take the checkout's own www/ for a project of its own.
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-phone-browser-'));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    const project = join(folder, 'phone');
    assemble(dist, project);
    symlinkSync(join(host, 'node_modules'), join(project, 'node_modules'), 'junction');
    cpSync(join(host, 'plugins'), join(project, 'plugins'), { recursive: true });
    // Without the platform's web folder of the cache's own build: the prepare step writes it anew from
    // the project's and the platform's own files (it would keep a cached file newer than the build's).
    const cachedWww = join(host, 'platforms', 'browser', 'www');
    cpSync(join(host, 'platforms'), join(project, 'platforms'), { recursive: true, filter: (source) => source !== cachedWww });
    await run(process.execPath, [hostTool(project), 'prepare', 'browser'], project, "The host's prepare step for its browser platform");
    const www = join(project, 'platforms', 'browser', 'www');
    const startPage = join(www, 'index.html');
    writeFileSync(startPage, withBrowserPlatformPolicy(readFileSync(startPage, 'utf8')));
    return { www, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/**
 * The policy on the host's browser platform, where two plugins stand in
 * for what a phone does natively: the in-app browser shows a site in a
 * frame over the app, and the media plugin plays a recording from the
 * app's own origin. A phone's build keeps frames and media refused.
 * @param {string} indexHtml
 */
export function withBrowserPlatformPolicy(indexHtml) {
  return withAdjustedPolicy(indexHtml, (directives) => [
    ...directives.filter((directive) => !directive.startsWith('frame-src ') && !directive.startsWith('media-src ')),
    'frame-src https: http:',
    "media-src 'self'",
  ]);
}

/**
 * Starts the stand-ins at the addresses of the build configuration
 * (ORVANTA_CONFIG, by default the development configuration; port 0 for any
 * free port), builds the app with the addresses they got, prepares it on the
 * host's browser platform, and serves it beside them until Ctrl-C.
 */
async function main() {
  const text = process.env.PORT ?? '5176';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error('PORT must be a number from 0 (any free port) to 65535');
  const { buildConfiguration, buildWith, startLocalStandIns, stopStarted } = await import('./local_stand_ins.mjs');
  const { explainListenFailure } = await import('./busy_port.mjs');
  const { startStaticServer } = await import('./static-server.mjs');
  const configuration = buildConfiguration();

  /** @type {import('./local_stand_ins.mjs').Started[]} */
  const started = [];
  /** @type {PreparedPhoneBrowser | undefined} */
  let prepared;
  const stopAll = async () => {
    await stopStarted(started);
    prepared?.remove();
  };
  stopOnSignal(stopAll);
  try {
    const bound = await startLocalStandIns(configuration, started);
    const dist = join(projectRoot, '.tmp', 'phone-browser-dist');
    const { build } = await import('vite');
    await buildWith(configuration, bound, () =>
      build({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } }),
    );
    prepared = await preparePhoneBrowser(dist, { report: (line) => console.log(line) });
    const app = await startStaticServer({ root: prepared.www, port }).catch((error) => {
      throw explainListenFailure(error, { server: 'the app server', setting: 'set PORT to another port' });
    });
    started.push({ name: 'the app server', running: app });
    console.log(`Orvanta on the phone host's browser platform: ${app.url}`);
    console.log(`Texts the relay stand-in delivered: ${bound.relay.serverUrl}/outbox`);
    console.log("The host's browser platform gives the device no id, so the app never records there.");
    console.log('Press Ctrl-C to stop.');
  } catch (error) {
    await stopAll();
    throw error;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    // Only the message: a stack or an inspected object could carry configuration values.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
