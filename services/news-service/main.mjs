// The news source service as deployed: `npm run news-service` (or
// `node services/news-service/main.mjs`). Its settings come from
// ORVANTA_NEWS_CONFIG and the environment (settings.mjs, docs/services.md), its
// catalogue from the deployer's file. It runs until SIGINT or SIGTERM.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CatalogueError, catalogueFrom } from './catalogue.mjs';
import { startNewsSourceService } from './server.mjs';
import { newsSettingsFrom } from './settings.mjs';
import { addressPolicy } from '../shared/address_policy.mjs';
import { runUntilStopped } from '../shared/run.mjs';

/**
 * Starts the news service its settings describe.
 * @param {{ env?: NodeJS.ProcessEnv, log?: (line: string) => void, now?: () => number }} [options]
 */
export async function startConfiguredNewsService({ env = process.env, log = (line) => console.log(line), now } = {}) {
  const settings = newsSettingsFrom(env, (path) => readFileSync(path, 'utf8'));
  let file;
  try {
    file = JSON.parse(readFileSync(settings.catalogue, 'utf8'));
  } catch {
    throw new CatalogueError(['catalogue (ORVANTA_NEWS_CATALOGUE): the file cannot be read as JSON']);
  }
  const catalogue = catalogueFrom(file);
  const running = await startNewsSourceService({
    host: settings.host,
    port: settings.port,
    token: settings.accessToken,
    catalogue,
    cacheDir: resolve(settings.cacheDir),
    allowedOrigins: settings.allowedOrigins,
    refreshIntervalMs: settings.refreshIntervalMs,
    fetchTimeoutMs: settings.fetchTimeoutMs,
    maxFeedBytes: settings.maxFeedBytes,
    userAgent: settings.userAgent,
    allowAddress: addressPolicy({ allowLoopback: settings.allowLoopback }),
    ...(now && { now }),
    log,
    warm: true,
  });
  log(`The news service listens at ${running.url} and relays ${catalogue.feeds.size} feeds of ${catalogue.services.length} services.`);
  return running;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runUntilStopped(startConfiguredNewsService);
}
