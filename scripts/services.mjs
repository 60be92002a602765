// `npm run services -- <settings folder>` (or ORVANTA_SETTINGS_DIR): runs the
// deployed relay, news service and geocoding service together, each in its
// own process with its settings file from the one folder (relay.json,
// news.json, geocoder.json; environment variables still win over them).
// Their log lines come out prefixed with the service's name. When one of
// them stops, the others are stopped too and this command exits 1, so the
// process manager around it restarts all three; SIGINT or SIGTERM stops
// them all and exits 0 once each has stopped cleanly (1 when one has not).
// One still running 30 s after it was told to stop (ORVANTA_STOP_LIMIT_MS)
// is killed, and the command exits 1. Run through npm, it stops them all
// too when npm goes away: npm exits at once on SIGTERM without passing it
// on, which would leave the services holding their ports. A process
// manager runs `node scripts/services.mjs` itself (deploy/).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));

/** Each service: its name in log lines, its entry and the variable naming its settings file. */
const SERVICES = [
  { name: 'relay', entry: 'services/relay/main.mjs', variable: 'ORVANTA_RELAY_CONFIG', file: 'relay.json' },
  { name: 'news', entry: 'services/news-service/main.mjs', variable: 'ORVANTA_NEWS_CONFIG', file: 'news.json' },
  { name: 'geocoder', entry: 'services/geocoding-service/main.mjs', variable: 'ORVANTA_GEOCODER_CONFIG', file: 'geocoder.json' },
];

const folderText = process.argv[2] ?? process.env.ORVANTA_SETTINGS_DIR;
if (!folderText) {
  console.error('Name the settings folder: npm run services -- /etc/orvanta (or set ORVANTA_SETTINGS_DIR)');
  process.exit(1);
}
const folder = resolve(folderText);
const missing = SERVICES.filter(({ file }) => !existsSync(join(folder, file)));
if (missing.length > 0) {
  console.error(`The settings folder lacks ${missing.map(({ file }) => file).join(', ')}`);
  process.exit(1);
}

const limitText = process.env.ORVANTA_STOP_LIMIT_MS ?? '30000';
const stopLimitMs = Number(limitText);
if (!/^\d+$/.test(limitText) || stopLimitMs < 1) {
  console.error('ORVANTA_STOP_LIMIT_MS must be a whole number of milliseconds, at least 1');
  process.exit(1);
}

/** @type {Map<string, import('node:child_process').ChildProcess>} */
const children = new Map();
let stopping = false;
let exitCode = 0;

function stopAll() {
  stopping = true;
  for (const child of children.values()) child.kill('SIGTERM');
  // A service that does not stop would keep the process manager from restarting the others.
  setTimeout(() => {
    for (const [name, child] of children) {
      console.error(`[${name}] did not stop within ${stopLimitMs / 1000} s; killed`);
      child.kill('SIGKILL');
    }
    process.exit(1);
  }, stopLimitMs).unref();
}

/**
 * One service has ended (or could not be started): the others are stopped when it was not told to stop.
 * @param {string} name
 * @param {string} how
 * @param {boolean} clean
 */
function ended(name, how, clean) {
  if (!children.delete(name)) return;
  if (!stopping) {
    console.error(`[${name}] stopped (${how}); stopping the others`);
    exitCode = 1;
    stopAll();
  } else if (!clean) {
    // Told to stop, it did not stop cleanly: the process manager hears of it.
    console.error(`[${name}] did not stop cleanly (${how})`);
    exitCode = 1;
  }
  if (children.size === 0) process.exit(exitCode);
}

for (const { name, entry, variable, file } of SERVICES) {
  const child = spawn(process.execPath, [join(root, entry)], {
    cwd: root,
    env: { ...process.env, [variable]: join(folder, file) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.set(name, child);
  for (const [stream, out] of /** @type {const} */ ([
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ])) {
    createInterface({ input: stream }).on('line', (line) => out.write(`[${name}] ${line}\n`));
  }
  child.on('exit', (code, signal) => ended(name, signal ?? `exit ${code}`, code === 0));
  // Not started at all (no exit follows), or a signal that could not be sent.
  child.on('error', (error) => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) ended(name, error.message, false);
  });
}

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    if (!stopping) stopAll();
  });
}

// The process that started this one is gone when the parent's id changes (orphans are taken on by
// another process); a start from the process manager itself never sees it change.
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent || stopping) return;
  clearInterval(parentWatch);
  console.error('The command that started this one has gone; stopping the services');
  stopAll();
}, 500);
parentWatch.unref();
