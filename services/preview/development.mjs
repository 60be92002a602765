// The preview as `npm start` runs it: beside the app server, at the port
// PREVIEW_PORT names (0: any free port) or the one after the app's, framing
// the app and the outbox of the relay stand-in at the build configuration's
// relay address (config/development.json unless it is given another).
import { readFileSync } from 'node:fs';
import { startPreview } from './server.mjs';

const developmentConfig = () => JSON.parse(readFileSync(new URL('../../config/development.json', import.meta.url), 'utf8'));

/** @param {string} appUrl */
function previewPort(appUrl) {
  const text = process.env.PREVIEW_PORT;
  if (text === undefined || text === '') return Number(new URL(appUrl).port || 80) + 1;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error('PREVIEW_PORT must be a number from 0 (any free port) to 65535');
  return port;
}

/**
 * @param {string} appUrl the app server's address
 * @param {{ relay: { serverUrl: string } }} [config]
 */
export async function startDevelopmentPreview(appUrl, config = developmentConfig()) {
  const outboxUrl = `${config.relay.serverUrl}/outbox`;
  const running = await startPreview({ port: previewPort(appUrl), appUrl, outboxUrl });
  return { ...running, outboxUrl };
}
