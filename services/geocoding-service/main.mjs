// The geocoding service as deployed: `npm run geocoder` (or
// `node services/geocoding-service/main.mjs`). Its settings come from
// ORVANTA_GEOCODER_CONFIG and the environment (settings.mjs, docs/services.md).
// It runs until SIGINT or SIGTERM.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startGeocodingService } from './server.mjs';
import { geocoderSettingsFrom } from './settings.mjs';
import { keyedUpstream, reverseUpstream } from './upstreams.mjs';
import { runUntilStopped } from '../shared/run.mjs';

/**
 * Starts the geocoding service its settings describe.
 * @param {{ env?: NodeJS.ProcessEnv, log?: (line: string) => void }} [options]
 */
export async function startConfiguredGeocoder({ env = process.env, log = (line) => console.log(line) } = {}) {
  const settings = geocoderSettingsFrom(env, (path) => readFileSync(path, 'utf8'));
  const language = settings.language || undefined;
  const upstream =
    settings.upstream === 'keyed'
      ? keyedUpstream({ baseUrl: settings.upstreamUrl, apiKey: settings.apiKey, ...(language && { language }) })
      : reverseUpstream({ baseUrl: settings.upstreamUrl, userAgent: settings.userAgent, ...(language && { language }) });
  const running = await startGeocodingService({
    host: settings.host,
    port: settings.port,
    upstream,
    allowedOrigins: settings.allowedOrigins,
    answerWithinMs: settings.answerWithinMs,
    minIntervalMs: settings.minIntervalMs,
    log,
  });
  log(`The geocoding service listens at ${running.url} and asks a ${settings.upstream === 'keyed' ? 'keyed provider' : 'reverse geocoder'}.`);
  return running;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runUntilStopped(startConfiguredGeocoder);
}
