// `npm start`: builds the app with the configuration named by ORVANTA_CONFIG
// (default config/development.json), starts the local stand-ins of the
// outside services, serves dist/ on 127.0.0.1 and the preview beside it (the
// app in a phone frame next to the relay's outbox) until Ctrl-C.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { explainListenFailure } from './busy_port.mjs';
import { startStaticServer } from './static-server.mjs';
import { startDevelopmentGeocoder } from '../services/stand-ins/geocoder/development.mjs';
import { startDevelopmentNewsService } from '../services/stand-ins/news/development.mjs';
import { startDevelopmentRelay } from '../services/relay/development.mjs';
import { startDevelopmentStorage } from '../services/stand-ins/storage/development.mjs';
import { startDevelopmentPreview } from '../services/preview/development.mjs';
import { stopOnSignal } from '../services/shared/run.mjs';

/**
 * @typedef {{ close: () => Promise<void> }} Running
 * @typedef {{ name: string, setting: string, start: () => Promise<Running> }} StandIn
 */

/**
 * Local stand-ins of the outside services (relay, news, geocoding, storage),
 * started in this order before the app server and stopped after it. Each
 * listens on 127.0.0.1 at the address config/development.json names.
 * @type {StandIn[]}
 */
const STAND_INS = [
  { name: 'the relay stand-in', setting: 'change the port of relay.serverUrl in config/development.json', start: startDevelopmentRelay },
  { name: 'the news stand-in', setting: 'change the port of news.baseUrl (and helpFeedUrl) in config/development.json', start: startDevelopmentNewsService },
  { name: 'the geocoder stand-in', setting: 'change the port of geocoding.baseUrl (and maps.linkBaseUrl) in config/development.json', start: startDevelopmentGeocoder },
  { name: 'the storage stand-in', setting: 'change the port of storage.host in config/development.json', start: startDevelopmentStorage },
];

/**
 * Starts one server; a port it cannot take is reported with the setting that moves it.
 * @template T
 * @param {string} server
 * @param {string} setting
 * @param {() => Promise<T>} start
 * @returns {Promise<T>}
 */
async function startNamed(server, setting, start) {
  try {
    return await start();
  } catch (error) {
    throw explainListenFailure(error, { server, setting });
  }
}

const projectRoot = fileURLToPath(new URL('../', import.meta.url));
const distDir = fileURLToPath(new URL('../dist', import.meta.url));


function portFromEnv() {
  const text = process.env.PORT ?? '5173';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new Error('PORT must be a number from 1 to 65535');
  return port;
}

/** @type {{ name: string, running: Running }[]} */
const started = [];

async function stopAll() {
  // Reverse order: the app server first, then the stand-ins it talks to.
  for (const { name, running } of started.reverse()) {
    try {
      await running.close();
    } catch (error) {
      console.error(`Could not stop ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  started.length = 0;
}

async function main() {
  const port = portFromEnv();
  await build({ configFile: `${projectRoot}vite.config.ts`, logLevel: 'warn' });

  for (const standIn of STAND_INS) {
    started.push({ name: standIn.name, running: await startNamed(standIn.name, standIn.setting, standIn.start) });
  }
  const app = await startNamed('the app server', 'set PORT to another port', () => startStaticServer({ root: distDir, port }));
  started.push({ name: 'the app server', running: app });
  const preview = await startNamed('the preview', 'set PREVIEW_PORT to another port', () => startDevelopmentPreview(app.url));
  started.push({ name: 'the preview', running: preview });

  console.log(`Preview (the app on a phone, beside what trusted contacts receive): ${preview.url}`);
  console.log(`Orvanta is running at ${app.url}`);
  console.log(`As on Android: ${app.url}?platform=Android`);
  console.log(`Texts the relay stand-in delivered: ${preview.outboxUrl}`);
  console.log('Press Ctrl-C to stop.');
}

stopOnSignal(stopAll);

main().catch(async (error) => {
  // Only the message: a stack or an inspected object could carry configuration values.
  console.error(error instanceof Error ? error.message : String(error));
  await stopAll();
  process.exit(1);
});
