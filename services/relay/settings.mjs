// The deployed relay's own configuration: a JSON file named by
// ORVANTA_RELAY_CONFIG and environment variables, a variable winning over
// the file's setting of the same name. Every problem is collected and named
// by setting and variable, never by value: the values are credentials.
//
// The transport has no default: a relay meant to text phones must never
// fall back to writing an outbox file while the app reports "Complete".

/**
 * @typedef {{ readonly description: string, test(value: string): boolean }} Form
 * @typedef {{ key: string, env: string, form: Form, fallback?: string }} Setting
 */

/** @type {Record<string, Form>} */
const FORMS = {
  host: { description: 'a host name or IP address to listen on', test: (v) => /^[A-Za-z0-9.:-]+$/.test(v) },
  port: {
    description: 'a port number from 0 to 65535',
    test: (v) => /^\d{1,5}$/.test(v) && Number(v) <= 65535,
  },
  relayKey: { description: '40 letters and digits', test: (v) => /^[A-Za-z0-9]{40}$/.test(v) },
  transport: { description: '"sms" or "outbox"', test: (v) => v === 'sms' || v === 'outbox' },
  path: { description: 'a file path', test: (v) => v.trim() !== '' && !v.includes('\0') },
  apiBase: {
    description: 'an https address without query or fragment (http only on 127.0.0.1 or localhost)',
    test: (v) => {
      try {
        const url = new URL(v);
        const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
        return (
          (url.protocol === 'https:' || (url.protocol === 'http:' && local)) &&
          url.username === '' &&
          url.password === '' &&
          url.search === '' &&
          url.hash === ''
        );
      } catch {
        return false;
      }
    },
  },
  accountId: { description: 'letters, digits, ".", "_" or "-"', test: (v) => /^[A-Za-z0-9._-]{1,128}$/.test(v) },
  token: { description: '8 to 256 visible characters without spaces', test: (v) => /^[\x21-\x7e]{8,256}$/.test(v) },
  sender: {
    description: 'a number in international form (+ and 6 to 15 digits) or a sender name of up to 11 letters and digits',
    test: (v) => /^\+\d{6,15}$/.test(v) || (/^[A-Za-z0-9 ]{1,11}$/.test(v) && /[A-Za-z]/.test(v)),
  },
  countryCode: { description: '1 to 3 digits, with or without "+"', test: (v) => /^\+?[1-9]\d{0,2}$/.test(v) },
  databaseUrl: {
    description: 'a postgres:// or postgresql:// connection address',
    test: (v) => {
      try {
        const url = new URL(v);
        return url.protocol === 'postgres:' || url.protocol === 'postgresql:';
      } catch {
        return false;
      }
    },
  },
  count: { description: 'a whole number from 1 to 100000', test: (v) => /^\d{1,6}$/.test(v) && Number(v) >= 1 && Number(v) <= 100_000 },
  providerLimit: { description: 'a time in ms from 1000 to 60000', test: (v) => /^\d{4,5}$/.test(v) && Number(v) >= 1000 && Number(v) <= 60_000 },
  flag: { description: '"true" or "false"', test: (v) => v === 'true' || v === 'false' },
};

/** @type {Setting[]} */
const RELAY = [
  { key: 'host', env: 'ORVANTA_RELAY_HOST', form: FORMS.host, fallback: '127.0.0.1' },
  { key: 'port', env: 'ORVANTA_RELAY_PORT', form: FORMS.port, fallback: '8471' },
  { key: 'applicationId', env: 'ORVANTA_RELAY_APPLICATION_ID', form: FORMS.relayKey },
  { key: 'clientKey', env: 'ORVANTA_RELAY_CLIENT_KEY', form: FORMS.relayKey },
  { key: 'transport', env: 'ORVANTA_RELAY_TRANSPORT', form: FORMS.transport },
  { key: 'outbox', env: 'ORVANTA_RELAY_OUTBOX', form: FORMS.path, fallback: '.tmp/relay-outbox.jsonl' },
  { key: 'data', env: 'ORVANTA_RELAY_DATA', form: FORMS.path, fallback: '.tmp/relay-data' },
  { key: 'databaseUrl', env: 'ORVANTA_RELAY_DATABASE_URL', form: FORMS.databaseUrl, fallback: '' },
  { key: 'textsPerNumberPerHour', env: 'ORVANTA_RELAY_TEXTS_PER_NUMBER_PER_HOUR', form: FORMS.count, fallback: '60' },
  { key: 'callsPerAddressPerMinute', env: 'ORVANTA_RELAY_CALLS_PER_ADDRESS_PER_MINUTE', form: FORMS.count, fallback: '60' },
  { key: 'trustProxy', env: 'ORVANTA_RELAY_TRUST_PROXY', form: FORMS.flag, fallback: 'false' },
];

/** @type {Setting[]} */
const SMS = [
  { key: 'apiBaseUrl', env: 'ORVANTA_SMS_API_BASE_URL', form: FORMS.apiBase },
  { key: 'accountId', env: 'ORVANTA_SMS_ACCOUNT_ID', form: FORMS.accountId },
  { key: 'authToken', env: 'ORVANTA_SMS_AUTH_TOKEN', form: FORMS.token },
  { key: 'from', env: 'ORVANTA_SMS_FROM', form: FORMS.sender },
  { key: 'defaultCountryCode', env: 'ORVANTA_SMS_DEFAULT_COUNTRY_CODE', form: FORMS.countryCode, fallback: '' },
  { key: 'timeoutMs', env: 'ORVANTA_SMS_TIMEOUT_MS', form: FORMS.providerLimit, fallback: '10000' },
];

export class RelaySettingsError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(`Invalid relay settings:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
    this.name = 'RelaySettingsError';
    this.problems = problems;
  }
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One section's settings from the file section and the environment.
 * @param {Setting[]} settings
 * @param {Record<string, unknown>} section
 * @param {string} prefix the section's path in the file, "" or "sms."
 * @param {NodeJS.ProcessEnv} env
 * @param {string[]} problems
 * @returns {Record<string, string>}
 */
function read(settings, section, prefix, env, problems) {
  /** @type {Record<string, string>} */
  const values = {};
  const known = new Set(settings.map(({ key }) => key));
  for (const key of Object.keys(section)) {
    if (!known.has(key) && !(prefix === '' && key === 'sms')) problems.push(`${prefix}${key}: unknown setting`);
  }
  for (const { key, env: variable, form, fallback } of settings) {
    const name = `${prefix}${key} (${variable})`;
    const fromEnv = env[variable];
    const fromFile = section[key];
    let value;
    if (fromEnv !== undefined && fromEnv !== '') value = fromEnv;
    else if (typeof fromFile === 'number' && (key === 'port' || form === FORMS.count || form === FORMS.providerLimit)) value = String(fromFile);
    else if (typeof fromFile === 'boolean' && form === FORMS.flag) value = String(fromFile);
    else if (fromFile !== undefined) value = fromFile;
    if (value === undefined) {
      if (fallback === undefined) problems.push(`${name}: missing (must be ${form.description})`);
      else values[key] = fallback;
    } else if (typeof value !== 'string' || !form.test(value)) {
      problems.push(`${name}: must be ${form.description}`);
    } else {
      values[key] = value;
    }
  }
  return values;
}

/**
 * The relay's settings, or a RelaySettingsError naming every problem.
 * @param {NodeJS.ProcessEnv} env
 * @param {(path: string) => string} readText reads the file ORVANTA_RELAY_CONFIG names
 */
export function relaySettingsFrom(env, readText) {
  /** @type {string[]} */
  const problems = [];
  /** @type {Record<string, unknown>} */
  let file = {};
  const path = env.ORVANTA_RELAY_CONFIG;
  if (path) {
    let text;
    try {
      text = readText(path);
    } catch {
      problems.push('ORVANTA_RELAY_CONFIG: the file cannot be read');
    }
    if (text !== undefined) {
      // The parser's own message quotes the text, which holds credentials.
      let parsed;
      try {
        parsed = JSON.parse(text);
      } catch {
        problems.push('ORVANTA_RELAY_CONFIG: the file is not JSON');
      }
      if (parsed !== undefined && !isRecord(parsed)) problems.push('ORVANTA_RELAY_CONFIG: the file must hold a JSON object');
      else if (parsed !== undefined) file = parsed;
    }
  }
  const relay = read(RELAY, file, '', env, problems);
  let sms;
  if (relay.transport === 'sms') {
    const section = file.sms === undefined ? {} : file.sms;
    if (isRecord(section)) sms = read(SMS, section, 'sms.', env, problems);
    else problems.push('sms: must be a JSON object');
  }
  if (problems.length > 0) throw new RelaySettingsError(problems);

  const common = {
    host: relay.host,
    port: Number(relay.port),
    applicationId: relay.applicationId,
    clientKey: relay.clientKey,
    database: relay.databaseUrl ? { url: relay.databaseUrl } : { dataFolder: relay.data },
    limits: {
      textsPerNumberPerHour: Number(relay.textsPerNumberPerHour),
      callsPerAddressPerMinute: Number(relay.callsPerAddressPerMinute),
    },
    trustProxy: relay.trustProxy === 'true',
  };
  if (relay.transport === 'outbox') return Object.freeze({ ...common, transport: 'outbox', outbox: relay.outbox });
  const { apiBaseUrl, accountId, authToken, from, defaultCountryCode, timeoutMs } = /** @type {Record<string, string>} */ (sms);
  return Object.freeze({
    ...common,
    transport: 'sms',
    sms: Object.freeze({
      apiBaseUrl,
      accountId,
      authToken,
      from,
      timeoutMs: Number(timeoutMs),
      ...(defaultCountryCode && { defaultCountryCode: defaultCountryCode.replace(/^\+/, '') }),
    }),
  });
}
