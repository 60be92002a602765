// The deployed news service's settings: a JSON file named by
// ORVANTA_NEWS_CONFIG and environment variables, a variable winning over the
// file's setting. Every problem is named by setting and variable, never by
// value: the access token is a credential.
import { FORMS, originsOf, readSettings } from '../shared/settings.mjs';

/** @type {import('../shared/settings.mjs').Setting[]} */
const SETTINGS = [
  { key: 'host', env: 'ORVANTA_NEWS_HOST', form: FORMS.host, fallback: '127.0.0.1' },
  { key: 'port', env: 'ORVANTA_NEWS_PORT', form: FORMS.port, fallback: '8472' },
  { key: 'accessToken', env: 'ORVANTA_NEWS_ACCESS_TOKEN', form: FORMS.hexToken },
  { key: 'catalogue', env: 'ORVANTA_NEWS_CATALOGUE', form: FORMS.path, path: true },
  { key: 'cacheDir', env: 'ORVANTA_NEWS_CACHE_DIR', form: FORMS.path, path: true, fallback: '.tmp/news-cache' },
  { key: 'allowedOrigins', env: 'ORVANTA_NEWS_ALLOWED_ORIGINS', form: FORMS.origins },
  { key: 'refreshSeconds', env: 'ORVANTA_NEWS_REFRESH_SECONDS', form: FORMS.wholeNumber(1, 86400, 'seconds'), fallback: '600' },
  { key: 'fetchTimeoutSeconds', env: 'ORVANTA_NEWS_FETCH_TIMEOUT_SECONDS', form: FORMS.wholeNumber(1, 60, 'seconds'), fallback: '10' },
  { key: 'maxFeedBytes', env: 'ORVANTA_NEWS_MAX_FEED_BYTES', form: FORMS.wholeNumber(1024, 52428800, 'bytes'), fallback: '5242880' },
  { key: 'userAgent', env: 'ORVANTA_NEWS_USER_AGENT', form: FORMS.userAgent, fallback: 'feed-cache/1.0' },
  { key: 'allowLoopback', env: 'ORVANTA_NEWS_ALLOW_LOOPBACK', form: FORMS.flag, fallback: 'false' },
];

/**
 * The news service's settings, or a SettingsError naming every problem.
 * @param {NodeJS.ProcessEnv} env
 * @param {(path: string) => string} readText
 * @param {string} [cwd]
 */
export function newsSettingsFrom(env, readText, cwd) {
  const values = readSettings({ what: 'news service', fileVariable: 'ORVANTA_NEWS_CONFIG', settings: SETTINGS, env, readText, ...(cwd && { cwd }) });
  return Object.freeze({
    host: values.host ?? '',
    port: Number(values.port),
    accessToken: values.accessToken ?? '',
    catalogue: values.catalogue ?? '',
    cacheDir: values.cacheDir ?? '',
    allowedOrigins: originsOf(values.allowedOrigins ?? ''),
    refreshIntervalMs: Number(values.refreshSeconds) * 1000,
    fetchTimeoutMs: Number(values.fetchTimeoutSeconds) * 1000,
    maxFeedBytes: Number(values.maxFeedBytes),
    userAgent: values.userAgent ?? '',
    allowLoopback: values.allowLoopback === 'true',
  });
}
