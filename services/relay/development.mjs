// The relay stand-in as `npm start` runs it: at the port of the development
// configuration's relay address, with that configuration's credentials and
// the outbox in .tmp/relay-outbox.jsonl, which the preview shows.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { outboxTransport } from './outbox.mjs';
import { startRelay } from './server.mjs';

export async function startDevelopmentRelay() {
  const { relay } = JSON.parse(readFileSync(new URL('../../config/development.json', import.meta.url), 'utf8'));
  const outbox = outboxTransport(fileURLToPath(new URL('../../.tmp/relay-outbox.jsonl', import.meta.url)));
  return startRelay({
    port: Number(new URL(relay.serverUrl).port),
    applicationId: relay.applicationId,
    clientKey: relay.clientKey,
    transport: outbox,
  });
}
