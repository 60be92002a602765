// `npm run phone-check`: assembles the phone project into a temporary folder,
// installs its pinned host tools and plugins there, and runs the host's own
// prepare step for Android, which needs no phone SDK. It fails when the host
// refuses the project. (It fetches the host's packages from the registry.)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));
// Outside the checkout: the host's tool would take the checkout's own www/ for a project of its own.
const folder = mkdtempSync(join(tmpdir(), 'orvanta-phone-check-'));
const target = join(folder, 'phone');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    process.exit(result.status ?? 1);
  }
}

run(process.execPath, [`${root}scripts/phone-project.mjs`, target], root);
run(npm, ['install', '--no-audit', '--no-fund'], target);
run(npx, ['cordova', 'platform', 'add', 'android', '--nosave'], target);
run(npx, ['cordova', 'prepare', 'android'], target);
rmSync(folder, { recursive: true, force: true });
console.log('The host prepared the phone project for Android.');
