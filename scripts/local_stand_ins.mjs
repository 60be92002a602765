// The local stand-ins that `npm start` and `npm run phone-browser` run beside
// the app: the relay (to its outbox, keeping the recordings unless the build
// sends them to a bucket), the news, geocoding and, for a bucket, storage
// services, each at the address that the configuration the app is built
// with (ORVANTA_CONFIG, by default config/development.json) gives it, so the
// built app talks to them. An address with port 0 lets the system choose the
// port, and the app is then built with the port that stand-in got. A port
// that is taken is reported with the setting that moves it; an address that
// is not on this machine stops the command before anything starts.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { explainListenFailure } from './busy_port.mjs';
import { startDevelopmentRelay } from '../services/relay/development.mjs';
import { startDevelopmentGeocoder } from '../services/stand-ins/geocoder/development.mjs';
import { startDevelopmentNewsService } from '../services/stand-ins/news/development.mjs';
import { startDevelopmentStorage } from '../services/stand-ins/storage/development.mjs';

const projectRoot = fileURLToPath(new URL('../', import.meta.url));
const DEFAULT_CONFIG_FILE = 'config/development.json';

/**
 * The configuration the build takes, read as the build reads it: a path
 * relative to the project. The build itself validates it; this reads only
 * the stand-ins' addresses and credentials.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {string} [defaultFile] the file, relative to the project, when ORVANTA_CONFIG names none
 */
export function buildConfiguration(env = process.env, defaultFile = DEFAULT_CONFIG_FILE) {
  const path = resolve(projectRoot, env.ORVANTA_CONFIG ?? defaultFile);
  const name = relative(projectRoot, path);
  let config;
  try {
    config = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    // Neither the parser's message nor the text: both may quote a value.
    throw new Error(`Configuration file ${name} cannot be read as JSON (set ORVANTA_CONFIG)`);
  }
  return { name, config };
}

/**
 * Each stand-in with the settings that address it: the first is where it
 * listens, the others name it too (the help feed is the news stand-in's,
 * the map links are the geocoder's). `hint` says which setting moves it.
 */
const STAND_INS = /** @type {const} */ ([
  { server: 'the relay stand-in', settings: ['relay.serverUrl'], hint: 'relay.serverUrl', start: startDevelopmentRelay },
  { server: 'the news stand-in', settings: ['news.baseUrl', 'news.helpFeedUrl'], hint: 'news.baseUrl (and helpFeedUrl)', start: startDevelopmentNewsService },
  { server: 'the geocoder stand-in', settings: ['geocoding.baseUrl', 'maps.linkBaseUrl'], hint: 'geocoding.baseUrl (and maps.linkBaseUrl)', start: startDevelopmentGeocoder },
  { server: 'the storage stand-in', settings: ['storage.host'], hint: 'storage.host', start: startDevelopmentStorage, bucketOnly: true },
]);

/** Whether the relay keeps the build's recordings: then there is no storage to stand in for. */
const relayKeepsRecordings = (/** @type {any} */ config) => config?.storage?.kind === 'relay';

/** The stand-ins a configuration needs. @param {any} config */
const standInsFor = (config) => STAND_INS.filter((standIn) => !('bucketOnly' in standIn) || !relayKeepsRecordings(config));

/**
 * A setting's address, as a URL's text: the storage host is a bare host and port.
 * @param {any} config @param {string} setting
 */
function addressAt(config, setting) {
  const [section = '', member = ''] = setting.split('.');
  const value = config?.[section]?.[member];
  if (typeof value !== 'string') return undefined;
  return setting === 'storage.host' ? `http://${value}` : value;
}

/**
 * `config` with every stand-in's address on port 0, for a port the system
 * chooses: its host, path and query as they are.
 * @param {any} config
 */
export function onAnyPorts(config) {
  const moved = structuredClone(config);
  for (const { settings } of standInsFor(config)) {
    for (const setting of settings) {
      const [section = '', member = ''] = setting.split('.');
      const value = config?.[section]?.[member];
      // The port after the host, or added where there is none; the storage host is a bare host and port.
      if (typeof value === 'string') moved[section][member] = value.replace(/^((?:\w+:\/\/)?[^/?#:]+)(?::\d*)?/, '$1:0');
    }
  }
  return moved;
}

/**
 * The settings whose address a local stand-in cannot take: not on this
 * machine (127.0.0.1 or a name under localhost) or without a port.
 * @param {unknown} config
 */
export function addressProblems(config) {
  return standInsFor(config)
    .map(({ settings: [setting] }) => setting)
    .filter((setting) => {
      let url;
      try {
        url = new URL(addressAt(config, setting) ?? '');
      } catch {
        return true;
      }
      const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname.endsWith('.localhost');
      return !local || url.port === '';
    });
}

/** Whether `address` asks for a port of the system's choosing. @param {string | undefined} address */
function anyPort(address) {
  try {
    return address !== undefined && new URL(address).port === '0';
  } catch {
    // Not an address at all: the build names the setting.
    return false;
  }
}

/**
 * `config` with those of `settings` that ask for any port (port 0) moved to
 * `port`, the port their stand-in got; nothing else changes.
 * @param {any} config @param {readonly string[]} settings @param {number} port
 */
export function withBoundPort(config, settings, port) {
  const moved = structuredClone(config);
  for (const setting of settings) {
    if (!anyPort(addressAt(config, setting))) continue;
    const [section = '', member = ''] = setting.split('.');
    // The port alone: the address keeps its form (no trailing "/" added, its path and query as they are).
    moved[section][member] = config[section][member].replace(/:0+(?=[/?#]|$)/, `:${port}`);
  }
  return moved;
}

/**
 * @typedef {{ close: () => Promise<void> }} Running
 * @typedef {{ name: string, running: Running }} Started
 */

/**
 * Starts the stand-ins in turn at the configuration's addresses, each
 * recorded in `started` the moment its start begins: a stop meanwhile
 * (Ctrl-C) waits for the one being started and stops it with the others, so
 * no server it runs beside itself (the relay's database) is left behind. On
 * a failure those in `started` are stopped and the error is thrown.
 * @param {{ name: string, config: any }} configuration
 * @param {Started[]} started the caller's list of what runs, for its stop
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Promise<any>} the configuration with the ports the stand-ins
 *   got, to build the app with
 */
export async function startLocalStandIns({ name, config }, started, env = process.env) {
  const problems = addressProblems(config);
  if (problems.length > 0) {
    throw new Error(`${name}: the local stand-ins listen at the configuration's addresses, so ${problems.join(', ')} must name 127.0.0.1 (or localhost) and a port`);
  }
  let bound = config;
  try {
    for (const { server, settings, hint, start } of standInsFor(config)) {
      const starting = start(config, env).catch((error) => {
        throw explainListenFailure(error, { server, setting: `change the port of ${hint} in ${name}` });
      });
      // One that fails to start has nothing to stop.
      started.push({ name: server, running: { close: () => starting.then((running) => running.close(), () => {}) } });
      const running = await starting;
      bound = withBoundPort(bound, settings, Number(new URL(running.url).port));
    }
    return bound;
  } catch (error) {
    await stopStarted(started);
    throw error;
  }
}

/**
 * Runs `build` with ORVANTA_CONFIG naming a file of `bound`: the
 * configuration's own file where the stand-ins took its addresses as they
 * stand, else a copy with the ports they got, in a private temporary folder
 * removed afterwards. A build error names the configuration's file, not the copy.
 * @template T
 * @param {{ name: string, config: unknown }} configuration
 * @param {unknown} bound
 * @param {() => Promise<T>} build
 * @returns {Promise<T>}
 */
export async function buildWith({ name, config }, bound, build) {
  if (JSON.stringify(bound) === JSON.stringify(config)) return build();
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-build-config-'));
  const file = join(folder, 'config.json');
  const saved = process.env.ORVANTA_CONFIG;
  try {
    writeFileSync(file, JSON.stringify(bound), { mode: 0o600 });
    process.env.ORVANTA_CONFIG = file;
    return await build();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(message.replaceAll(relative(projectRoot, file), name).replaceAll(file, name), { cause: error });
  } finally {
    if (saved === undefined) delete process.env.ORVANTA_CONFIG;
    else process.env.ORVANTA_CONFIG = saved;
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Stops what was started, the last first; a failure to stop one is printed
 * and the others are stopped still.
 * @param {Started[]} started emptied
 */
export async function stopStarted(started) {
  for (const { name, running } of started.splice(0).reverse()) {
    try {
      await running.close();
    } catch (error) {
      console.error(`Could not stop ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
