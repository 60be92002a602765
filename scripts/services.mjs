// `npm run services -- <settings folder>` (or ORVANTA_SETTINGS_DIR): runs the
// deployed relay, news service and geocoding service together, each in its
// own process with its settings file from the one folder (relay.json,
// news.json, geocoder.json; environment variables still win over them).
// Their log lines come out prefixed with the service's name. When one of
// them stops, the others are stopped too and this command exits 1, so the
// process manager around it restarts all three; SIGINT or SIGTERM stops
// them all and exits 0 once each has stopped cleanly (1 when one has not).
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

/** @type {Map<string, import('node:child_process').ChildProcess>} */
const children = new Map();
let stopping = false;
let exitCode = 0;

function stopAll() {
  stopping = true;
  for (const child of children.values()) child.kill('SIGTERM');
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
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) {
      console.error(`[${name}] stopped (${signal ?? `exit ${code}`}); stopping the others`);
      exitCode = 1;
      stopAll();
    } else if (code !== 0) {
      // Told to stop, it did not stop cleanly: the process manager hears of it.
      console.error(`[${name}] did not stop cleanly (${signal ?? `exit ${code}`})`);
      exitCode = 1;
    }
    if (children.size === 0) process.exit(exitCode);
  });
}

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    if (!stopping) stopAll();
  });
}
