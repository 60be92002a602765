// @vitest-environment node
// The deployed relay's settings: from a file and the environment, the
// environment winning; every problem named by setting and variable, and no
// value ever quoted.
import { describe, expect, it } from 'vitest';
import { relaySettingsFrom } from '../../services/relay/settings.mjs';
import { SettingsError } from '../../services/shared/settings.mjs';

/**
 * Exactly 40 letters and digits, the form the relay demands of both ids. One character more is
 * enough to be refused: a row further down appends "!" to the client key and expects the "must be
 * 40 letters and digits" line.
 */
const APPLICATION_ID = 'Qm9bL3rT5vX7zA1cE3gI5kM7oQ9sU1wY3aC5eG7i';
const CLIENT_KEY = 'Zx8Cv6Bn4Mm2Ll0Kk8Jj6Hh4Gg2Ff0Dd8Ss6Aa4Q';
const TOKEN = 'tok_5f9e2c7a1b3d4e6f8a0b';
/**
 * Two hex digits repeated 32 times give 64, which stand for the 32 bytes a sealing key must hold.
 */
const SEALING_KEY = '5e'.repeat(32);

/**
 * A complete, valid SMS relay, so that a test which spreads it and changes one setting sees only
 * the problems of that change. The spread is shallow: a test that alters one field of `sms` has to
 * spread `fileSettings.sms` as well, or it would lose the provider's other settings and collect
 * "missing" lines for them.
 */
const fileSettings = {
  port: 9000,
  applicationId: APPLICATION_ID,
  clientKey: CLIENT_KEY,
  transport: 'sms',
  allowedOrigins: ['https://localhost', 'app://localhost'],
  sms: { apiBaseUrl: 'https://sms.provider.example/v1', accountId: 'orvanta-42', authToken: TOKEN, from: '+447700900123' },
};

/**
 * Stands in for the file reader where no config variable is set. The row "nothing at all" expects
 * no line about a file, so this error must never show up among the problems.
 */
const noFile = (): string => {
  throw new Error('no file');
};
/**
 * Builds a reader over one fake file. A string is handed back as it stands, which lets a row
 * supply text that is not JSON. Anything else is serialized first, and `JSON.stringify` leaves out
 * keys whose value is undefined, so `sms: undefined` becomes a file with no `sms` at all.
 */
const fileOf = (content: unknown) => (path: string) => {
  // Only this one path exists. The row that points the config variable at /nowhere.json relies on
  // the throw to get "the file cannot be read".
  if (path !== '/etc/orvanta/relay.json') throw new Error('no such file');
  return typeof content === 'string' ? content : JSON.stringify(content);
};

describe('reading the settings', () => {
  it('takes an outbox relay from the environment alone, with the defaults, its paths read from the working folder', () => {
    const env = {
      ORVANTA_RELAY_APPLICATION_ID: APPLICATION_ID,
      ORVANTA_RELAY_CLIENT_KEY: CLIENT_KEY,
      ORVANTA_RELAY_TRANSPORT: 'outbox',
      ORVANTA_RELAY_ALLOWED_ORIGINS: '*',
      ORVANTA_RELAY_DATA: 'queue',
    };
    // The third argument is the folder that relative paths start from when they come from the
    // environment or the defaults: `queue` becomes /srv/relay/queue, and the default outbox lands
    // under /srv/relay/.tmp. The whole object is compared, so a new setting with a default, or a
    // changed default, has to be entered here too.
    expect(relaySettingsFrom(env, noFile, '/srv/relay')).toEqual({
      host: '127.0.0.1',
      port: 8471,
      applicationId: APPLICATION_ID,
      clientKey: CLIENT_KEY,
      allowedOrigins: ['*'],
      transport: 'outbox',
      outbox: '/srv/relay/.tmp/relay-outbox.jsonl',
      database: { dataFolder: '/srv/relay/queue' },
      limits: {
        textsPerInstallationPerNumberPerHour: 30,
        textsPerNumberPerHour: 300,
        textsPerNumberPerHourWithoutInstallation: 30,
        callsPerAddressPerMinute: 60,
        installationsPerAddressPerHour: 10,
        distinctNumbersPerInstallationPerHour: 50,
        distinctNumbersPerAddressPerHour: 25,
        connections: 900,
        connectionsPerAddress: 50,
      },
      trustProxy: false,
    });
  });

  it('takes an SMS relay from a file, each variable of the environment winning over its setting', () => {
    // Values of the environment arrive as strings and have to come out typed: '8443' replaces the
    // file's number 9000 as the number 8443, 'true' becomes a boolean, and the country code '+44'
    // loses its plus sign.
    const env = {
      ORVANTA_RELAY_CONFIG: '/etc/orvanta/relay.json',
      ORVANTA_RELAY_PORT: '8443',
      ORVANTA_SMS_AUTH_TOKEN: 'tok_from_the_environment',
      ORVANTA_SMS_DEFAULT_COUNTRY_CODE: '+44',
      ORVANTA_SMS_FROM: '',
      ORVANTA_RELAY_DATABASE_URL: 'postgresql://relay:pw@db.internal:5432/relay',
      ORVANTA_RELAY_KEY_FILE: '/var/lib/orvanta/relay-keys.json',
      ORVANTA_RELAY_SEALING_KEY: SEALING_KEY,
      ORVANTA_RELAY_TRUST_PROXY: 'true',
    };
    // Limits are merged one by one: the file's 20 replaces the default 300 for texts per number,
    // while the other eight keep their defaults. With a database address set, `database` holds the
    // address, key file and sealing key, and no data folder.
    expect(relaySettingsFrom(env, fileOf({ ...fileSettings, textsPerNumberPerHour: 20 }))).toEqual({
      host: '127.0.0.1',
      port: 8443,
      applicationId: APPLICATION_ID,
      clientKey: CLIENT_KEY,
      allowedOrigins: ['https://localhost', 'app://localhost'],
      database: { url: 'postgresql://relay:pw@db.internal:5432/relay', keyFile: '/var/lib/orvanta/relay-keys.json', sealingKey: SEALING_KEY },
      limits: {
        textsPerInstallationPerNumberPerHour: 30,
        textsPerNumberPerHour: 20,
        textsPerNumberPerHourWithoutInstallation: 30,
        callsPerAddressPerMinute: 60,
        installationsPerAddressPerHour: 10,
        distinctNumbersPerInstallationPerHour: 50,
        distinctNumbersPerAddressPerHour: 25,
        connections: 900,
        connectionsPerAddress: 50,
      },
      trustProxy: true,
      transport: 'sms',
      sms: {
        apiBaseUrl: 'https://sms.provider.example/v1',
        accountId: 'orvanta-42',
        authToken: 'tok_from_the_environment',
        from: '+447700900123',
        timeoutMs: 10000,
        defaultCountryCode: '44',
      },
    });
  });
});

describe('the recordings\' settings', () => {
  // Only names the file. The cases below differ in what the file holds and in the variables added
  // to this object.
  const env = { ORVANTA_RELAY_CONFIG: '/etc/orvanta/relay.json' };
  const BUCKET_SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';

  it('keep none without a public address, and keep them in the database for 30 days with one', () => {
    // The public address is the switch: without it `recordings` is left undefined rather than
    // filled with defaults.
    expect(relaySettingsFrom(env, fileOf(fileSettings)).recordings).toBeUndefined();
    // The address alone is enough to turn recordings on, and the result has no `bucket` key, which
    // is how storage in the database shows.
    expect(relaySettingsFrom(env, fileOf({ ...fileSettings, publicUrl: 'https://relay.example.org' })).recordings).toEqual({
      publicUrl: 'https://relay.example.org',
      retentionDays: 30,
      maxStoredMegabytes: 1024,
      uploadsPerAddressPerMinute: 10,
      perInstallationPerHour: 6,
      perInstallation: 30,
    });
  });

  it('take a bucket from the file, its credentials from the environment winning', () => {
    // The secret is given in both places and the environment's must win, while the access key id
    // stands only in the file and must survive. Setting one credential by variable therefore may
    // not discard the rest of the file's bucket. The numbers come in as '7' and '12' and are
    // expected as 7 and 12.
    const settings = relaySettingsFrom(
      { ...env, ORVANTA_RELAY_RECORDINGS_SECRET_ACCESS_KEY: BUCKET_SECRET, ORVANTA_RELAY_RECORDINGS_RETENTION_DAYS: '7', ORVANTA_RELAY_RECORDINGS_PER_INSTALLATION: '12' },
      fileOf({
        ...fileSettings,
        publicUrl: 'https://relay.example.org',
        recordings: { bucket: 'orvanta-recordings', region: 'eu-central-1', endpoint: 'https://s3.store.example', accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 'in-the-file-0000' },
      }),
    );
    expect(settings.recordings).toEqual({
      publicUrl: 'https://relay.example.org',
      retentionDays: 7,
      maxStoredMegabytes: 1024,
      uploadsPerAddressPerMinute: 10,
      perInstallationPerHour: 6,
      perInstallation: 12,
      bucket: { bucket: 'orvanta-recordings', region: 'eu-central-1', endpoint: 'https://s3.store.example', accessKeyId: 'AKIAEXAMPLE', secretAccessKey: BUCKET_SECRET },
    });
  });

  // Each row holds its name, the settings laid over the valid file, and the exact problems. In the
  // first, naming a bucket makes the public address, region and both credentials required, but not
  // the endpoint. In the second, the region and access key id are well formed and so get no line,
  // and a retention of 0 days falls just below the allowed 1 to 365.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a bucket without its region and credentials, or the public address',
      { recordings: { bucket: 'orvanta-recordings' } },
      [
        "publicUrl (ORVANTA_RELAY_PUBLIC_URL): missing, as recordings.bucket is set: the recordings' links are made from it",
        'recordings.region (ORVANTA_RELAY_RECORDINGS_REGION): missing (must be a region name of lowercase letters, digits and hyphens), as recordings.bucket is set',
        'recordings.accessKeyId (ORVANTA_RELAY_RECORDINGS_ACCESS_KEY_ID): missing (must be 3 to 128 letters, digits or "+/=_.-"), as recordings.bucket is set',
        'recordings.secretAccessKey (ORVANTA_RELAY_RECORDINGS_SECRET_ACCESS_KEY): missing (must be 8 to 256 visible characters without spaces), as recordings.bucket is set',
      ],
    ],
    [
      'values of the wrong form',
      {
        publicUrl: 'http://relay.example.org',
        recordings: { retentionDays: 0, perInstallationPerHour: 0, bucket: 'Orvanta_Recordings', region: 'eu-central-1', accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 'has spaces in it', endpoint: 'ftp://s3' },
      },
      [
        'publicUrl (ORVANTA_RELAY_PUBLIC_URL): must be an https address without query or fragment (http only on 127.0.0.1 or localhost)',
        'recordings.retentionDays (ORVANTA_RELAY_RECORDINGS_RETENTION_DAYS): must be a whole number of days from 1 to 365',
        'recordings.perInstallationPerHour (ORVANTA_RELAY_RECORDINGS_PER_INSTALLATION_PER_HOUR): must be a whole number of recordings from 1 to 1000',
        'recordings.bucket (ORVANTA_RELAY_RECORDINGS_BUCKET): must be 3 to 63 lowercase letters, digits, dots and hyphens',
        'recordings.endpoint (ORVANTA_RELAY_RECORDINGS_ENDPOINT): must be an https address without query or fragment (http only on 127.0.0.1 or localhost)',
        'recordings.secretAccessKey (ORVANTA_RELAY_RECORDINGS_SECRET_ACCESS_KEY): must be 8 to 256 visible characters without spaces',
      ],
    ],
  ])('name %s, never a value', (_case, extra, problems) => {
    // Kept outside the `try` so that the error can be examined afterwards. If nothing is thrown it
    // stays undefined, and reading `problems` from it fails the test.
    let refusal: unknown;
    try {
      relaySettingsFrom(env, fileOf({ ...fileSettings, ...extra }));
    } catch (error) {
      refusal = error;
    }
    // The arrays are compared in order, so the sequence in which settings are checked is part of
    // what is expected, as is the exact wording.
    expect((refusal as SettingsError).problems).toEqual(problems);
    // The access key id is here although it is valid: a message about its neighbours may not quote
    // it either.
    for (const value of ['has spaces in it', 'AKIAEXAMPLE', 'Orvanta_Recordings']) expect((refusal as SettingsError).message).not.toContain(value);
  });
});

describe('reading the settings as the other services do', () => {
  it('reads paths in the file beside the file, and takes a local provider on any loopback name', () => {
    const env = { ORVANTA_RELAY_CONFIG: '/etc/orvanta/relay.json' };
    for (const apiBaseUrl of ['http://127.0.0.1:8090/v1', 'http://localhost:8090/v1', 'http://[::1]:8090/v1']) {
      // The working folder is /srv, yet `relay-db` must resolve to /etc/orvanta/relay-db: a path
      // written in the file starts from the file's own folder, unlike the path from the
      // environment in the first test.
      const settings = relaySettingsFrom(env, fileOf({ ...fileSettings, data: 'relay-db', sms: { ...fileSettings.sms, apiBaseUrl } }), '/srv');
      expect(settings.database).toEqual({ dataFolder: '/etc/orvanta/relay-db' });
      // The comparison with 'sms' narrows the type so that `sms` can be read. With another
      // transport the expression is false, which cannot equal the address, so the test would fail
      // rather than skip the check.
      expect(settings.transport === 'sms' && settings.sms.apiBaseUrl).toBe(apiBaseUrl);
    }
  });
});

/**
 * The four settings that have no default. No `sms` line is among them, because the provider's
 * settings are asked for only once the transport is "sms". The rows with an unusable file reuse
 * the list: such a file contributes nothing, so its own problem comes first and these four follow.
 */
const NOTHING_SET = [
  'applicationId (ORVANTA_RELAY_APPLICATION_ID): missing (must be 40 letters and digits)',
  'clientKey (ORVANTA_RELAY_CLIENT_KEY): missing (must be 40 letters and digits)',
  'transport (ORVANTA_RELAY_TRANSPORT): missing (must be "sms" or "outbox")',
  'allowedOrigins (ORVANTA_RELAY_ALLOWED_ORIGINS): missing (must be a comma-separated list of origins (https://app.example.org), "null" or "*")',
];

describe('refusing settings', () => {
  // Pairs the config variable with a reader for the path it names, so a row only has to give the
  // file's content.
  const file = (content: unknown) => ({ env: { ORVANTA_RELAY_CONFIG: '/etc/orvanta/relay.json' }, read: fileOf(content) });
  // Some rows also show what is not reported. A malformed database address gets its own line but
  // no demand for a key file, while a well-formed one without a key file does. An `apiBaseUrl`
  // that is plain http on an outside host and also carries a query gets one line, not two. The
  // misspelt `clientkey` sits beside the correct key, so it is only unknown, and nothing is
  // missing.
  it.each<[string, { env: NodeJS.ProcessEnv; read: (path: string) => string }, string[]]>([
    ['nothing at all', { env: {}, read: noFile }, NOTHING_SET],
    [
      'the SMS transport without its provider',
      file({ ...fileSettings, sms: undefined }),
      [
        'sms.apiBaseUrl (ORVANTA_SMS_API_BASE_URL): missing (must be an https address without query or fragment (http only on 127.0.0.1 or localhost))',
        'sms.accountId (ORVANTA_SMS_ACCOUNT_ID): missing (must be letters, digits, ".", "_" or "-")',
        'sms.authToken (ORVANTA_SMS_AUTH_TOKEN): missing (must be 8 to 256 visible characters without spaces)',
        'sms.from (ORVANTA_SMS_FROM): missing (must be a number in international form (+ and 6 to 15 digits) or a sender name of up to 11 letters and digits)',
      ],
    ],
    [
      'values of the wrong form',
      file({
        ...fileSettings,
        port: 70000,
        clientKey: `${CLIENT_KEY}!`,
        databaseUrl: `mysql://relay:${TOKEN}@db/relay`,
        callsPerAddressPerMinute: 0,
        transport: 'sms',
        sms: { ...fileSettings.sms, apiBaseUrl: `http://sms.provider.example/v1?token=${TOKEN}`, authToken: 'short', from: '555 0100' },
      }),
      [
        'port (ORVANTA_RELAY_PORT): must be a port number from 0 to 65535',
        'clientKey (ORVANTA_RELAY_CLIENT_KEY): must be 40 letters and digits',
        'databaseUrl (ORVANTA_RELAY_DATABASE_URL): must be a postgres:// or postgresql:// connection address',
        'callsPerAddressPerMinute (ORVANTA_RELAY_CALLS_PER_ADDRESS_PER_MINUTE): must be a whole number of calls from 1 to 100000',
        'sms.apiBaseUrl (ORVANTA_SMS_API_BASE_URL): must be an https address without query or fragment (http only on 127.0.0.1 or localhost)',
        'sms.authToken (ORVANTA_SMS_AUTH_TOKEN): must be 8 to 256 visible characters without spaces',
        'sms.from (ORVANTA_SMS_FROM): must be a number in international form (+ and 6 to 15 digits) or a sender name of up to 11 letters and digits',
      ],
    ],
    [
      'an outside database without its key file, and a sealing key of the wrong form',
      file({ ...fileSettings, databaseUrl: 'postgresql://relay@db.internal/relay', sealingKey: `${TOKEN}-not-hex` }),
      [
        'sealingKey (ORVANTA_RELAY_SEALING_KEY): must be 64 hex digits (32 random bytes, as `openssl rand -hex 32` makes)',
        'keyFile (ORVANTA_RELAY_KEY_FILE): missing (must be a file path), as databaseUrl is set: the daily keys the queue is sealed under are kept there',
      ],
    ],
    [
      'a misspelt setting',
      file({ ...fileSettings, clientkey: CLIENT_KEY, sms: { ...fileSettings.sms, token: TOKEN } }),
      ['clientkey: unknown setting', 'sms.token: unknown setting'],
    ],
    ['a file that cannot be read', { env: { ORVANTA_RELAY_CONFIG: '/nowhere.json' }, read: fileOf({}) }, ['ORVANTA_RELAY_CONFIG: the file cannot be read', ...NOTHING_SET]],
    ['a file that is not JSON', file(`{"clientKey": "${CLIENT_KEY}", "authToken": ${TOKEN}}`), ['ORVANTA_RELAY_CONFIG: the file is not JSON', ...NOTHING_SET]],
    ['a file of a list', file([fileSettings]), ['ORVANTA_RELAY_CONFIG: the file must hold a JSON object', ...NOTHING_SET]],
  ])('%s', (_case, { env, read }, problems) => {
    // Caught by hand instead of with `toThrow`, since the class, the message and the list of
    // problems are each checked below.
    let refusal: unknown;
    try {
      relaySettingsFrom(env, read);
    } catch (error) {
      refusal = error;
    }
    // Comes first, so that a plain TypeError from the reading code fails here and is not mistaken
    // for a refusal.
    expect(refusal).toBeInstanceOf(SettingsError);
    const error = refusal as SettingsError;
    expect(error.message).toMatch(/^Invalid relay settings:\n/);
    expect(error.problems).toEqual(problems);
    // Matters most for the file that is not JSON: the parser's own error can quote part of the
    // text, which there holds the key and the token, so it may not be passed on. As 'short' is one
    // of the values, a message that used that ordinary word would fail as well.
    for (const secret of [APPLICATION_ID, CLIENT_KEY, TOKEN, 'orvanta-42', '555 0100', 'short']) expect(error.message).not.toContain(secret);
  });
});
