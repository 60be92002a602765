// The relay as deployed: `npm run relay` (or `node services/relay/main.mjs`).
// Its settings come from ORVANTA_RELAY_CONFIG and the environment (see
// settings.mjs and docs/relay.md); it texts through the SMS provider, or
// writes the outbox for a trial run, from its queue in PostgreSQL (its own
// server in ORVANTA_RELAY_DATA, or ORVANTA_RELAY_DATABASE_URL). It runs
// until SIGINT or SIGTERM.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { outboxTransport } from './outbox.mjs';
import { startRelay } from './server.mjs';
import { DEFAULT_LEASE_MS, leaseMsFor } from './schedule.mjs';
import { relaySettingsFrom } from './settings.mjs';
import { smsTransport } from './sms.mjs';
import { runUntilStopped } from '../shared/run.mjs';

/**
 * Starts the relay its settings describe.
 * @param {{ env?: NodeJS.ProcessEnv, log?: (line: string) => void }} [options]
 */
export async function startConfiguredRelay({ env = process.env, log = (line) => console.log(line) } = {}) {
  const settings = relaySettingsFrom(env, (path) => readFileSync(path, 'utf8'));
  const transport = settings.transport === 'sms' ? smsTransport(settings.sms) : outboxTransport(settings.outbox);
  const running = await startRelay({
    host: settings.host,
    port: settings.port,
    applicationId: settings.applicationId,
    clientKey: settings.clientKey,
    transport,
    database: settings.database,
    allowedOrigins: settings.allowedOrigins,
    defaultCountryCode: settings.transport === 'sms' ? settings.sms.defaultCountryCode : undefined,
    limits: settings.limits,
    trustProxy: settings.trustProxy,
    delivery: { leaseMs: settings.transport === 'sms' ? leaseMsFor(settings.sms.timeoutMs) : DEFAULT_LEASE_MS },
    ...(settings.recordings && { recordings: settings.recordings }),
    ...(settings.transport === 'sms' &&
      settings.sms.statusCallbackUrl && { statusReports: { url: settings.sms.statusCallbackUrl, authToken: settings.sms.authToken } }),
    log,
    // Nothing here can bring the database back: a process manager starting the relay afresh may. Told only
    // when no text is in hand unrecorded, so ending the process sends nothing twice.
    onDatabaseLost: (error) => {
      console.error(error.message);
      process.exit(1);
    },
  });
  log(
    settings.transport === 'sms'
      ? `The relay listens at ${running.url} and texts through the SMS provider.`
      : `The relay listens at ${running.url} and writes the outbox (${running.outboxUrl}); it texts nobody.`,
  );
  const { recordings } = settings;
  log(
    recordings
      ? `It keeps recordings ${recordings.bucket ? 'in its bucket' : 'in its database'} for ${recordings.retentionDays} days.`
      : 'It keeps no recordings (no publicUrl).',
  );
  return running;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runUntilStopped(() => startConfiguredRelay());
}
