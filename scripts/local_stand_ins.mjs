// The local stand-ins that `npm start` and `npm run phone-browser` run beside
// the app: the relay (to its outbox, keeping the recordings unless the build
// sends them to a bucket), the news, geocoding and, for a bucket, storage
// services, each at the address that the configuration the app is built
// with (ORVANTA_CONFIG, by default config/development.json) gives it, so the
// built app talks to them. A port that is taken is reported with the setting
// that moves it; an address that is not on this machine stops the command
// before anything starts.
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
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
 */
export function buildConfiguration(env = process.env) {
  const path = resolve(projectRoot, env.ORVANTA_CONFIG ?? DEFAULT_CONFIG_FILE);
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

/** Where each stand-in listens, by the setting that names it. */
const ADDRESSES = /** @type {const} */ ([
  ['relay.serverUrl', (/** @type {any} */ config) => config?.relay?.serverUrl],
  ['news.baseUrl', (/** @type {any} */ config) => config?.news?.baseUrl],
  ['geocoding.baseUrl', (/** @type {any} */ config) => config?.geocoding?.baseUrl],
  ['storage.host', (/** @type {any} */ config) => (typeof config?.storage?.host === 'string' ? `http://${config.storage.host}` : undefined)],
]);

/** Whether the relay keeps the build's recordings: then there is no storage to stand in for. */
const relayKeepsRecordings = (/** @type {any} */ config) => config?.storage?.kind === 'relay';

/**
 * The settings whose address a local stand-in cannot take: not on this
 * machine (127.0.0.1 or a name under localhost) or without a port.
 * @param {unknown} config
 */
export function addressProblems(config) {
  return ADDRESSES.filter(([setting]) => setting !== 'storage.host' || !relayKeepsRecordings(config)).filter(([, address]) => {
    let url;
    try {
      url = new URL(address(config));
    } catch {
      return true;
    }
    const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname.endsWith('.localhost');
    return !local || url.port === '';
  }).map(([setting]) => setting);
}

/**
 * @typedef {{ close: () => Promise<void> }} Running
 * @typedef {{ name: string, running: Running }} Started
 */

/**
 * Starts the stand-ins in turn at the configuration's addresses. On a
 * failure the ones already started are stopped and the error is thrown.
 * @param {{ name: string, config: any }} configuration
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Promise<Started[]>}
 */
export async function startLocalStandIns({ name, config }, env = process.env) {
  const problems = addressProblems(config);
  if (problems.length > 0) {
    throw new Error(`${name}: the local stand-ins listen at the configuration's addresses, so ${problems.join(', ')} must name 127.0.0.1 (or localhost) and a port`);
  }
  const standIns = [
    { server: 'the relay stand-in', setting: 'relay.serverUrl', start: () => startDevelopmentRelay(config, env) },
    { server: 'the news stand-in', setting: 'news.baseUrl (and helpFeedUrl)', start: () => startDevelopmentNewsService(config) },
    { server: 'the geocoder stand-in', setting: 'geocoding.baseUrl (and maps.linkBaseUrl)', start: () => startDevelopmentGeocoder(config) },
    ...(relayKeepsRecordings(config) ? [] : [{ server: 'the storage stand-in', setting: 'storage.host', start: () => startDevelopmentStorage(config) }]),
  ];
  /** @type {Started[]} */
  const started = [];
  try {
    for (const { server, setting, start } of standIns) {
      try {
        started.push({ name: server, running: await start() });
      } catch (error) {
        throw explainListenFailure(error, { server, setting: `change the port of ${setting} in ${name}` });
      }
    }
    return started;
  } catch (error) {
    await stopStarted(started);
    throw error;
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
