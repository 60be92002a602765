// The preview as `npm start` runs it: beside the app server, at the port
// PREVIEW_PORT names or the one after the app's, framing the app and the
// outbox of the development relay stand-in.
import { readFileSync } from 'node:fs';
import { startPreview } from './server.mjs';

/** @param {string} appUrl */
function previewPort(appUrl) {
  const text = process.env.PREVIEW_PORT;
  if (text === undefined || text === '') return Number(new URL(appUrl).port || 80) + 1;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new Error('PREVIEW_PORT must be a number from 1 to 65535');
  return port;
}

/** @param {string} appUrl the app server's address */
export async function startDevelopmentPreview(appUrl) {
  const { relay } = JSON.parse(readFileSync(new URL('../../config/development.json', import.meta.url), 'utf8'));
  const outboxUrl = `${relay.serverUrl}/outbox`;
  const running = await startPreview({ port: previewPort(appUrl), appUrl, outboxUrl });
  return { ...running, outboxUrl };
}
