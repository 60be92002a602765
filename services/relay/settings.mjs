// The deployed relay's own configuration: a JSON file named by
// ORVANTA_RELAY_CONFIG and environment variables, read as every service
// reads its settings (services/shared/settings.mjs): a variable wins over the
// file's setting, paths in the file are read beside it, and every problem is
// named by setting and variable, never by value: the values are credentials.
//
// The transport has no default: a relay meant to text phones must never
// fall back to writing an outbox file while the app reports "Complete".
import { STATUS_PATH } from './delivery_reports.mjs';
import { DEPLOYER_KEY } from './key_file.mjs';
import { DEFAULT_LIMITS } from './limits.mjs';
import { DEFAULT_ROOM_LIMITS } from './recordings/room.mjs';
import { FORMS, originsOf, readSettings } from '../shared/settings.mjs';

/** @typedef {import('../shared/settings.mjs').Setting} Setting */

const relayKey = { description: '40 letters and digits', test: (/** @type {string} */ v) => /^[A-Za-z0-9]{40}$/.test(v) };
const accountId = { description: 'letters, digits, ".", "_" or "-"', test: (/** @type {string} */ v) => /^[A-Za-z0-9._-]{1,128}$/.test(v) };
const sender = {
  description: 'a number in international form (+ and 6 to 15 digits) or a sender name of up to 11 letters and digits',
  test: (/** @type {string} */ v) => /^\+\d{6,15}$/.test(v) || (/^[A-Za-z0-9 ]{1,11}$/.test(v) && /[A-Za-z]/.test(v)),
};
const countryCode = {
  description: '1 to 3 digits, with or without "+"',
  test: (/** @type {string} */ v) => /^\+?[1-9]\d{0,2}$/.test(v),
};
const databaseUrl = {
  description: 'a postgres:// or postgresql:// connection address',
  test: (/** @type {string} */ v) => {
    try {
      const url = new URL(v);
      return url.protocol === 'postgres:' || url.protocol === 'postgresql:';
    } catch {
      return false;
    }
  },
};
const sealingKey = { description: '64 hex digits (32 random bytes, as `openssl rand -hex 32` makes)', test: (/** @type {string} */ v) => DEPLOYER_KEY.test(v) };
const bucketName = {
  description: '3 to 63 lowercase letters, digits, dots and hyphens',
  test: (/** @type {string} */ v) => /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v) && !v.includes('..'),
};
const region = { description: 'a region name of lowercase letters, digits and hyphens', test: (/** @type {string} */ v) => /^[a-z0-9-]{1,32}$/.test(v) };
const accessKeyId = { description: '3 to 128 letters, digits or "+/=_.-"', test: (/** @type {string} */ v) => /^[A-Za-z0-9+/=_.-]{3,128}$/.test(v) };
const statusCallback = {
  description: `${FORMS.serviceAddress.description}, whose path ends in ${STATUS_PATH}`,
  test: (/** @type {string} */ v) => FORMS.serviceAddress.test(v) && new URL(v).pathname.endsWith(STATUS_PATH),
};
const texts = FORMS.wholeNumber(1, 100_000, 'texts');
const calls = FORMS.wholeNumber(1, 100_000, 'calls');

/** @type {Setting[]} */
const RELAY = [
  { key: 'host', env: 'ORVANTA_RELAY_HOST', form: FORMS.host, fallback: '127.0.0.1' },
  { key: 'port', env: 'ORVANTA_RELAY_PORT', form: FORMS.port, fallback: '8471' },
  { key: 'applicationId', env: 'ORVANTA_RELAY_APPLICATION_ID', form: relayKey },
  { key: 'clientKey', env: 'ORVANTA_RELAY_CLIENT_KEY', form: relayKey },
  { key: 'transport', env: 'ORVANTA_RELAY_TRANSPORT', form: FORMS.oneOf(['sms', 'outbox']) },
  { key: 'allowedOrigins', env: 'ORVANTA_RELAY_ALLOWED_ORIGINS', form: FORMS.origins },
  { key: 'outbox', env: 'ORVANTA_RELAY_OUTBOX', form: FORMS.path, path: true, fallback: '.tmp/relay-outbox.jsonl' },
  { key: 'data', env: 'ORVANTA_RELAY_DATA', form: FORMS.path, path: true, fallback: '.tmp/relay-data' },
  { key: 'databaseUrl', env: 'ORVANTA_RELAY_DATABASE_URL', form: databaseUrl, fallback: '' },
  { key: 'keyFile', env: 'ORVANTA_RELAY_KEY_FILE', form: FORMS.path, path: true, fallback: '' },
  { key: 'sealingKey', env: 'ORVANTA_RELAY_SEALING_KEY', form: sealingKey, fallback: '' },
  {
    key: 'textsPerInstallationPerNumberPerHour',
    env: 'ORVANTA_RELAY_TEXTS_PER_INSTALLATION_PER_NUMBER_PER_HOUR',
    form: texts,
    fallback: String(DEFAULT_LIMITS.textsPerInstallationPerNumberPerHour),
  },
  { key: 'textsPerNumberPerHour', env: 'ORVANTA_RELAY_TEXTS_PER_NUMBER_PER_HOUR', form: texts, fallback: String(DEFAULT_LIMITS.textsPerNumberPerHour) },
  {
    key: 'textsPerNumberPerHourWithoutInstallation',
    env: 'ORVANTA_RELAY_TEXTS_PER_NUMBER_PER_HOUR_WITHOUT_INSTALLATION',
    form: texts,
    fallback: String(DEFAULT_LIMITS.textsPerNumberPerHourWithoutInstallation),
  },
  { key: 'callsPerAddressPerMinute', env: 'ORVANTA_RELAY_CALLS_PER_ADDRESS_PER_MINUTE', form: calls, fallback: String(DEFAULT_LIMITS.callsPerAddressPerMinute) },
  {
    key: 'installationsPerAddressPerHour',
    env: 'ORVANTA_RELAY_INSTALLATIONS_PER_ADDRESS_PER_HOUR',
    form: FORMS.wholeNumber(1, 100_000, 'installations'),
    fallback: String(DEFAULT_LIMITS.installationsPerAddressPerHour),
  },
  {
    key: 'distinctNumbersPerInstallationPerHour',
    env: 'ORVANTA_RELAY_DISTINCT_NUMBERS_PER_INSTALLATION_PER_HOUR',
    form: FORMS.wholeNumber(1, 100_000, 'numbers'),
    fallback: String(DEFAULT_LIMITS.distinctNumbersPerInstallationPerHour),
  },
  {
    key: 'distinctNumbersPerAddressPerHour',
    env: 'ORVANTA_RELAY_DISTINCT_NUMBERS_PER_ADDRESS_PER_HOUR',
    form: FORMS.wholeNumber(1, 100_000, 'numbers'),
    fallback: String(DEFAULT_LIMITS.distinctNumbersPerAddressPerHour),
  },
  { key: 'connections', env: 'ORVANTA_RELAY_CONNECTIONS', form: FORMS.wholeNumber(1, 1_000_000, 'connections'), fallback: String(DEFAULT_LIMITS.connections) },
  {
    key: 'connectionsPerAddress',
    env: 'ORVANTA_RELAY_CONNECTIONS_PER_ADDRESS',
    form: FORMS.wholeNumber(1, 1_000_000, 'connections'),
    fallback: String(DEFAULT_LIMITS.connectionsPerAddress),
  },
  { key: 'trustProxy', env: 'ORVANTA_RELAY_TRUST_PROXY', form: FORMS.flag, fallback: 'false' },
  { key: 'publicUrl', env: 'ORVANTA_RELAY_PUBLIC_URL', form: FORMS.serviceAddress, fallback: '' },
];

/**
 * Where and how long the relay keeps recordings: in its database unless a
 * bucket is named, which then needs its region and credentials.
 * @type {Setting[]}
 */
const RECORDINGS = [
  { key: 'retentionDays', env: 'ORVANTA_RELAY_RECORDINGS_RETENTION_DAYS', form: FORMS.wholeNumber(1, 365, 'days'), fallback: '30' },
  { key: 'maxStoredMegabytes', env: 'ORVANTA_RELAY_RECORDINGS_MAX_STORED_MB', form: FORMS.wholeNumber(10, 10_000_000, 'megabytes'), fallback: '1024' },
  { key: 'uploadsPerAddressPerMinute', env: 'ORVANTA_RELAY_RECORDINGS_PER_ADDRESS_PER_MINUTE', form: FORMS.wholeNumber(1, 10_000, 'uploads'), fallback: '10' },
  {
    key: 'perInstallationPerHour',
    env: 'ORVANTA_RELAY_RECORDINGS_PER_INSTALLATION_PER_HOUR',
    form: FORMS.wholeNumber(1, 1_000, 'recordings'),
    fallback: String(DEFAULT_ROOM_LIMITS.perInstallationPerHour),
  },
  {
    key: 'perInstallation',
    env: 'ORVANTA_RELAY_RECORDINGS_PER_INSTALLATION',
    form: FORMS.wholeNumber(1, 100_000, 'recordings'),
    fallback: String(DEFAULT_ROOM_LIMITS.perInstallation),
  },
  { key: 'bucket', env: 'ORVANTA_RELAY_RECORDINGS_BUCKET', form: bucketName, fallback: '' },
  { key: 'region', env: 'ORVANTA_RELAY_RECORDINGS_REGION', form: region, fallback: '' },
  { key: 'endpoint', env: 'ORVANTA_RELAY_RECORDINGS_ENDPOINT', form: FORMS.serviceAddress, fallback: '' },
  { key: 'accessKeyId', env: 'ORVANTA_RELAY_RECORDINGS_ACCESS_KEY_ID', form: accessKeyId, fallback: '' },
  { key: 'secretAccessKey', env: 'ORVANTA_RELAY_RECORDINGS_SECRET_ACCESS_KEY', form: FORMS.secret, fallback: '' },
];

/**
 * The problems between the database's settings: an outside database needs the key file, which its
 * instances share, as nothing can be put beside a data folder of the relay's own.
 * @param {Record<string, string>} values
 */
const keyProblems = (values) =>
  values.databaseUrl && !values.keyFile
    ? ['keyFile (ORVANTA_RELAY_KEY_FILE): missing (must be a file path), as databaseUrl is set: the daily keys the queue is sealed under are kept there']
    : [];

/**
 * The problems between the recordings' settings: a bucket needs the public
 * address and its region and credentials.
 * @param {Record<string, string>} values
 */
function recordingProblems(values) {
  if (!values['recordings.bucket']) return [];
  const needed = RECORDINGS.filter(({ key }) => ['region', 'accessKeyId', 'secretAccessKey'].includes(key)).flatMap(({ key, env, form }) =>
    values[`recordings.${key}`] ? [] : [`recordings.${key} (${env}): missing (must be ${form.description}), as recordings.bucket is set`],
  );
  if (!values.publicUrl) needed.unshift('publicUrl (ORVANTA_RELAY_PUBLIC_URL): missing, as recordings.bucket is set: the recordings\' links are made from it');
  return needed;
}

/** @type {Setting[]} */
const SMS = [
  { key: 'apiBaseUrl', env: 'ORVANTA_SMS_API_BASE_URL', form: FORMS.serviceAddress },
  { key: 'accountId', env: 'ORVANTA_SMS_ACCOUNT_ID', form: accountId },
  { key: 'authToken', env: 'ORVANTA_SMS_AUTH_TOKEN', form: FORMS.secret },
  { key: 'from', env: 'ORVANTA_SMS_FROM', form: sender },
  { key: 'defaultCountryCode', env: 'ORVANTA_SMS_DEFAULT_COUNTRY_CODE', form: countryCode, fallback: '' },
  { key: 'timeoutMs', env: 'ORVANTA_SMS_TIMEOUT_MS', form: FORMS.wholeNumber(1000, 60_000, 'milliseconds'), fallback: '10000' },
  // Off by default: the provider reports each message's fate to this address, which must reach the relay.
  { key: 'statusCallbackUrl', env: 'ORVANTA_SMS_STATUS_CALLBACK_URL', form: statusCallback, fallback: '' },
];

/**
 * What the relay needs to keep recordings, or undefined without a public address.
 * @param {Record<string, string>} values
 * @returns {import('./recordings/service.mjs').RecordingSettings | undefined}
 */
function recordingsOf(values) {
  const text = (/** @type {string} */ key) => values[`recordings.${key}`] ?? '';
  if (!values.publicUrl) return undefined;
  const bucket = text('bucket');
  return Object.freeze({
    publicUrl: values.publicUrl.replace(/\/+$/, ''),
    retentionDays: Number(text('retentionDays')),
    maxStoredMegabytes: Number(text('maxStoredMegabytes')),
    uploadsPerAddressPerMinute: Number(text('uploadsPerAddressPerMinute')),
    perInstallationPerHour: Number(text('perInstallationPerHour')),
    perInstallation: Number(text('perInstallation')),
    ...(bucket && {
      bucket: Object.freeze({
        bucket,
        region: text('region'),
        ...(text('endpoint') && { endpoint: text('endpoint') }),
        accessKeyId: text('accessKeyId'),
        secretAccessKey: text('secretAccessKey'),
      }),
    }),
  });
}

/**
 * The relay's settings, or a SettingsError naming every problem.
 * @param {NodeJS.ProcessEnv} env
 * @param {(path: string) => string} readText reads the file ORVANTA_RELAY_CONFIG names
 * @param {string} [cwd] the folder relative paths of the environment are read from
 */
export function relaySettingsFrom(env, readText, cwd) {
  const values = readSettings({
    what: 'relay',
    fileVariable: 'ORVANTA_RELAY_CONFIG',
    settings: RELAY,
    sections: {
      sms: { settings: SMS, needed: (read) => read.transport === 'sms' },
      recordings: { settings: RECORDINGS, needed: () => true },
    },
    check: (read) => [...keyProblems(read), ...recordingProblems(read)],
    env,
    readText,
    ...(cwd && { cwd }),
  });
  const text = (/** @type {string} */ key) => values[key] ?? '';
  const common = {
    host: text('host'),
    port: Number(values.port),
    applicationId: text('applicationId'),
    clientKey: text('clientKey'),
    allowedOrigins: originsOf(text('allowedOrigins')),
    database: {
      ...(values.databaseUrl ? { url: values.databaseUrl } : { dataFolder: text('data') }),
      ...(values.keyFile && { keyFile: values.keyFile }),
      ...(values.sealingKey && { sealingKey: values.sealingKey }),
    },
    limits: Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((key) => [key, Number(values[key])])),
    trustProxy: values.trustProxy === 'true',
    recordings: recordingsOf(values),
  };
  if (values.transport === 'outbox') return Object.freeze({ ...common, transport: 'outbox', outbox: text('outbox') });
  const defaultCountryCode = text('sms.defaultCountryCode').replace(/^\+/, '');
  return Object.freeze({
    ...common,
    transport: 'sms',
    sms: Object.freeze({
      apiBaseUrl: text('sms.apiBaseUrl'),
      accountId: text('sms.accountId'),
      authToken: text('sms.authToken'),
      from: text('sms.from'),
      timeoutMs: Number(values['sms.timeoutMs']),
      ...(defaultCountryCode && { defaultCountryCode }),
      ...(values['sms.statusCallbackUrl'] && { statusCallbackUrl: values['sms.statusCallbackUrl'] }),
    }),
  });
}
