// `npm start`: starts the local stand-ins of the outside services at the
// addresses of the build configuration (ORVANTA_CONFIG, default
// config/development.json; port 0 for any free port), builds the app with
// the addresses they got, serves dist/ on 127.0.0.1 and the preview beside
// it (the app in a phone frame next to the relay's outbox) until Ctrl-C. The
// stand-ins start first, so a port that is taken stops it before the build.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { explainListenFailure } from './busy_port.mjs';
import { buildConfiguration, buildWith, startLocalStandIns, stopStarted } from './local_stand_ins.mjs';
import { startStaticServer } from './static-server.mjs';
import { startDevelopmentPreview } from '../services/preview/development.mjs';
import { stopOnSignal } from '../services/shared/run.mjs';

const projectRoot = fileURLToPath(new URL('../', import.meta.url));
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/** The app server's port: PORT, 5173 by default, 0 for any free port. */
function portFromEnv() {
  const text = process.env.PORT ?? '5173';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error('PORT must be a number from 0 (any free port) to 65535');
  return port;
}

/** @type {import('./local_stand_ins.mjs').Started[]} */
const started = [];

/**
 * Starts one server; a port it cannot take is reported with the setting that moves it.
 * @param {string} name
 * @param {string} setting
 * @template {{ close: () => Promise<void> }} Running
 * @param {() => Promise<Running>} start
 * @returns {Promise<Running>}
 */
async function startNamed(name, setting, start) {
  try {
    const running = await start();
    started.push({ name, running });
    return running;
  } catch (error) {
    throw explainListenFailure(error, { server: name, setting });
  }
}

async function main() {
  const port = portFromEnv();
  const configuration = buildConfiguration();
  const bound = await startLocalStandIns(configuration, started);
  await buildWith(configuration, bound, () => build({ configFile: `${projectRoot}vite.config.ts`, logLevel: 'warn' }));
  const app = await startNamed('the app server', 'set PORT to another port', () => startStaticServer({ root: distDir, port }));
  const preview = await startNamed('the preview', 'set PREVIEW_PORT to another port', () => startDevelopmentPreview(app.url, bound));

  console.log(`Preview (the app on a phone, beside what trusted contacts receive): ${preview.url}`);
  console.log(`Orvanta is running at ${app.url}`);
  console.log(`As on Android: ${app.url}?platform=Android`);
  console.log(`Texts the relay stand-in delivered: ${preview.outboxUrl}`);
  console.log('Press Ctrl-C to stop.');
}

// Reverse order: the app server first, then the stand-ins it talks to.
stopOnSignal(() => stopStarted(started));

main().catch(async (error) => {
  // Only the message: a stack or an inspected object could carry configuration values.
  console.error(error instanceof Error ? error.message : String(error));
  await stopStarted(started);
  process.exit(1);
});
