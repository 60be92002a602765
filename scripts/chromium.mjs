// The Chromium that the browser tests and the benchmarks drive. By default it
// is the build pinned in devDependencies, which ships its binary inside the
// package, so a clone with nothing but Node tests against the same version
// everywhere; ORVANTA_CHROMIUM names another one. Nothing is ever downloaded.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Headless, and no background traffic: this machine's network is closed. */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const PINNED_PACKAGE = '@sparticuz/chromium';
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The pinned package's version, read from its own package file. */
export function pinnedChromiumVersion() {
  const require = createRequire(import.meta.url);
  const packageFile = join(dirname(require.resolve(PINNED_PACKAGE)), '..', '..', 'package.json');
  return /** @type {{ version: string }} */ (JSON.parse(readFileSync(packageFile, 'utf8'))).version;
}

/**
 * The folder the pinned build is unpacked into. It is named by the version,
 * so a copy of another version is never picked up: the package itself reuses
 * whatever sits in its temporary folder without looking at it.
 * @param {string} version
 */
export function pinnedChromiumFolder(version) {
  return join(projectRoot, '.tmp', 'chromium', version);
}

/**
 * Unpacks the pinned build once (about a second and a half) and returns its
 * executable. The package unpacks into os.tmpdir(), so the unpacking runs in
 * a child process whose TMPDIR is a fresh staging folder (this process's own
 * temporary folder stays as it is for whatever else runs meanwhile); the
 * folder is renamed into place only when it is whole, so an interrupted
 * unpack is never taken for a browser.
 * @returns {Promise<string>}
 */
async function pinnedChromium() {
  const version = pinnedChromiumVersion();
  const folder = pinnedChromiumFolder(version);
  const executable = join(folder, 'chromium');
  const marker = join(folder, 'version');
  if (isExecutable(executable) && existsSync(marker) && readFileSync(marker, 'utf8') === version) return executable;

  const staging = `${folder}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const unpack = `const { default: Chromium } = await import(${JSON.stringify(PINNED_PACKAGE)});
Chromium.setGraphicsMode = false;
await Chromium.executablePath();`;
  await run(process.execPath, ['--input-type=module', '--eval', unpack], { cwd: projectRoot, env: { ...process.env, TMPDIR: staging } });
  writeFileSync(join(staging, 'version'), version);
  try {
    rmSync(folder, { recursive: true, force: true });
    renameSync(staging, folder);
  } catch (error) {
    // Another process put a whole copy in place meanwhile: use that one.
    rmSync(staging, { recursive: true, force: true });
    if (!isExecutable(executable)) throw error;
  }
  return executable;
}

/**
 * The Chromium to drive: ORVANTA_CHROMIUM when set, else the pinned build.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Promise<string>}
 */
export async function findChromium(env = process.env) {
  const named = env.ORVANTA_CHROMIUM;
  if (named) {
    if (isExecutable(named)) return named;
    throw new Error(`ORVANTA_CHROMIUM names ${named}, which is not an executable file`);
  }
  return pinnedChromium();
}
