// The relay stand-in as `npm start` runs it: at the port of the build
// configuration's relay address (config/development.json unless it is given
// another), with that configuration's credentials, the outbox in
// .tmp/relay-outbox.jsonl (which the preview shows), and its queue in its own
// PostgreSQL in .tmp/relay-data (ORVANTA_RELAY_DATA for another folder,
// ORVANTA_RELAY_DATABASE_URL for another server). Numbers typed without a
// country code are read as North American ones, as the development contacts
// are. It keeps the app's recordings in its database and serves them at
// links on its own address. It answers browsers from any origin: the app is served on a port of
// the developer's choosing (PORT), and the phone host's browser platform on
// another.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { outboxTransport } from './outbox.mjs';
import { startRelay } from './server.mjs';

const developmentConfig = () => JSON.parse(readFileSync(new URL('../../config/development.json', import.meta.url), 'utf8'));

/** @param {{ relay: { serverUrl: string, applicationId: string, clientKey: string } }} [config] */
export async function startDevelopmentRelay(config = developmentConfig(), env = process.env) {
  const { relay } = config;
  const outbox = outboxTransport(fileURLToPath(new URL('../../.tmp/relay-outbox.jsonl', import.meta.url)));
  const dataFolder = env.ORVANTA_RELAY_DATA ? resolve(env.ORVANTA_RELAY_DATA) : fileURLToPath(new URL('../../.tmp/relay-data', import.meta.url));
  return startRelay({
    port: Number(new URL(relay.serverUrl).port),
    applicationId: relay.applicationId,
    clientKey: relay.clientKey,
    transport: outbox,
    database: env.ORVANTA_RELAY_DATABASE_URL ? { url: env.ORVANTA_RELAY_DATABASE_URL } : { dataFolder },
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    // The app's recordings, in the relay's own database, at links on this very address, so the outbox's links play.
    recordings: { publicUrl: relay.serverUrl },
  });
}
