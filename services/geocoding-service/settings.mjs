// The deployed geocoding service's settings: a JSON file named by
// ORVANTA_GEOCODER_CONFIG and environment variables, a variable winning over
// the file's setting. Every problem is named by setting and variable, never
// by value: the provider's key is a credential.
import { FORMS, originsOf, readSettings } from '../shared/settings.mjs';

const language = {
  description: 'a language tag such as "en" or "en-GB"',
  test: (/** @type {string} */ v) => /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/.test(v),
};
const optional = (/** @type {import('../shared/settings.mjs').Form} */ form) => ({
  description: form.description,
  test: (/** @type {string} */ v) => v === '' || form.test(v),
});

/** @type {import('../shared/settings.mjs').Setting[]} */
const SETTINGS = [
  { key: 'host', env: 'ORVANTA_GEOCODER_HOST', form: FORMS.host, fallback: '127.0.0.1' },
  { key: 'port', env: 'ORVANTA_GEOCODER_PORT', form: FORMS.port, fallback: '8473' },
  { key: 'upstream', env: 'ORVANTA_GEOCODER_UPSTREAM', form: FORMS.oneOf(['reverse', 'keyed']) },
  { key: 'upstreamUrl', env: 'ORVANTA_GEOCODER_UPSTREAM_URL', form: FORMS.serviceAddress },
  { key: 'userAgent', env: 'ORVANTA_GEOCODER_USER_AGENT', form: optional(FORMS.userAgent), fallback: '' },
  { key: 'apiKey', env: 'ORVANTA_GEOCODER_API_KEY', form: optional(FORMS.secret), fallback: '' },
  { key: 'language', env: 'ORVANTA_GEOCODER_LANGUAGE', form: optional(language), fallback: '' },
  { key: 'allowedOrigins', env: 'ORVANTA_GEOCODER_ALLOWED_ORIGINS', form: FORMS.origins },
  { key: 'answerWithinMs', env: 'ORVANTA_GEOCODER_ANSWER_WITHIN_MS', form: FORMS.wholeNumber(500, 2800, 'milliseconds'), fallback: '2500' },
  { key: 'minIntervalMs', env: 'ORVANTA_GEOCODER_MIN_INTERVAL_MS', form: FORMS.wholeNumber(0, 60000, 'milliseconds'), fallback: '' },
];

/**
 * The geocoding service's settings, or a SettingsError naming every problem.
 * @param {NodeJS.ProcessEnv} env
 * @param {(path: string) => string} readText
 */
export function geocoderSettingsFrom(env, readText) {
  const values = readSettings({
    what: 'geocoding service',
    fileVariable: 'ORVANTA_GEOCODER_CONFIG',
    settings: SETTINGS,
    env,
    readText,
    check: (v) => [
      ...(v.upstream === 'reverse' && v.userAgent === ''
        ? [`userAgent (ORVANTA_GEOCODER_USER_AGENT): missing (a reverse geocoder needs ${FORMS.userAgent.description})`]
        : []),
      ...(v.upstream === 'keyed' && v.apiKey === ''
        ? [`apiKey (ORVANTA_GEOCODER_API_KEY): missing (a keyed provider needs ${FORMS.secret.description})`]
        : []),
    ],
  });
  const kind = values.upstream === 'keyed' ? 'keyed' : 'reverse';
  return Object.freeze({
    host: values.host ?? '',
    port: Number(values.port),
    upstream: kind,
    upstreamUrl: values.upstreamUrl ?? '',
    userAgent: values.userAgent ?? '',
    apiKey: values.apiKey ?? '',
    language: values.language ?? '',
    allowedOrigins: originsOf(values.allowedOrigins ?? ''),
    answerWithinMs: Number(values.answerWithinMs),
    // The public OpenStreetMap instances ask for one request a second at most.
    minIntervalMs: values.minIntervalMs ? Number(values.minIntervalMs) : kind === 'reverse' ? 1000 : 0,
  });
}
