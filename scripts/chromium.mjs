// The system's Chromium, as the browser tests and the benchmarks drive it.
// It is never downloaded: it is Debian's package on PATH, or the one
// ORVANTA_CHROMIUM names.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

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

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: ORVANTA_CHROMIUM, else `chromium` on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string}
 */
export function findChromium(env = process.env) {
  const named = env.ORVANTA_CHROMIUM;
  if (named) {
    if (isExecutable(named)) return named;
    throw new Error(`ORVANTA_CHROMIUM names ${named}, which is not an executable file`);
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'No Chromium found: install Debian\'s package ("apt-get install chromium") or set ORVANTA_CHROMIUM to the browser\'s path',
  );
}
