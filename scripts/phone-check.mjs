// `npm run phone-check`: assembles the phone project into a temporary folder,
// installs its pinned host tools and plugins there, checks that the project
// asks for exactly the lowest Android level the installed Android host
// builds for, and runs the host's own prepare step for Android, which needs
// no phone SDK. It fails when the host refuses the project. It says which
// plugins the Android host skips because their engine requirement excludes
// it (the splash screen plugin: the host shows its own splash screen). (It
// fetches the host's packages from the registry.)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { engineAdmits } from './engine_range.mjs';
import { ANDROID_HOST_DEFAULTS, androidLevelOf, installedAndroidMinimum, pluginsOf } from './phone-project.mjs';

const root = fileURLToPath(new URL('../', import.meta.url));
// Outside the checkout: the host's tool would take the checkout's own www/ for a project of its own.
const folder = mkdtempSync(join(tmpdir(), 'orvanta-phone-check-'));
const target = join(folder, 'phone');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** @param {string | undefined} message @param {number} [status] @returns {never} */
function fail(message, status = 1) {
  if (message) console.error(message);
  rmSync(folder, { recursive: true, force: true });
  process.exit(status);
}

/** @param {string} command @param {string[]} args @param {string} [cwd] */
function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) fail(undefined, result.status ?? 1);
}

run(process.execPath, [`${root}scripts/phone-project.mjs`, target], root);
run(npm, ['install', '--no-audit', '--no-fund'], target);

const hostMinimum = installedAndroidMinimum(join(target, 'node_modules', 'cordova-android'));
if (hostMinimum === undefined) fail(`The Android host keeps no MIN_SDK_VERSION in ${ANDROID_HOST_DEFAULTS} any more: find its lowest level and update the check`);
const projectLevel = androidLevelOf(readFileSync(join(target, 'config.xml'), 'utf8'));
const appLevel = androidLevelOf(readFileSync(join(root, 'www', 'config.xml'), 'utf8'));
// The lowest level that both the host builds for and the app's own code runs on.
const expected = Math.max(appLevel, hostMinimum);
if (projectLevel !== expected) {
  fail(
    `The phone project asks for Android level ${projectLevel}; the pinned Android host builds for ${hostMinimum} and up, ` +
      `the app needs ${appLevel}: set ANDROID_HOST_MIN_SDK in scripts/phone-project.mjs to ${hostMinimum}`,
  );
}
console.log(`The phone project asks for Android level ${projectLevel}, the lowest the pinned Android host builds for.`);
const androidHost = JSON.parse(readFileSync(join(target, 'node_modules', 'cordova-android', 'package.json'), 'utf8')).version;
for (const [plugin, version] of Object.entries(pluginsOf(readFileSync(join(target, 'config.xml'), 'utf8')))) {
  let pluginXml = '';
  try {
    pluginXml = readFileSync(join(target, 'node_modules', plugin, 'plugin.xml'), 'utf8');
  } catch {
    continue;
  }
  const range = /<engine\s+name="cordova-android"\s+version="([^"]+)"/.exec(pluginXml)?.[1];
  if (range === undefined) continue;
  const admits = engineAdmits(range.replaceAll('&lt;', '<').replaceAll('&gt;', '>'), androidHost);
  if (admits === false) console.log(`${plugin} ${version} is skipped on Android: it asks for cordova-android ${range}, the pinned host is ${androidHost}.`);
  if (admits === undefined) console.log(`${plugin} ${version} asks for cordova-android ${range}: whether the host ${androidHost} takes it is not known here.`);
}
run(npx, ['cordova', 'platform', 'add', 'android', '--nosave'], target);
run(npx, ['cordova', 'prepare', 'android'], target);
rmSync(folder, { recursive: true, force: true });
console.log('The host prepared the phone project for Android.');
