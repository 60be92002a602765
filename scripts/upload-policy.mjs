// `npm run upload-policy`: writes the upload policy for a bucket and an
// expiry, and signs it for the two upload key ids (toolbar and distress
// screen), printing the storage settings to put into a build configuration.
// The secret keys come from the environment or standard input, never from
// arguments, and are never printed: only the signatures leave this script.
//
//   npm run upload-policy -- --bucket NAME --expires 2030-01-01T00:00:00Z \
//     --toolbar-key KEYID --screen-key KEYID < secrets.json
//
// or `--days 90` in place of `--expires`: that many days from now.
//
// secrets.json: {"<toolbar key id>": "<secret>", "<screen key id>": "<secret>"},
// or set ORVANTA_TOOLBAR_UPLOAD_SECRET and ORVANTA_SCREEN_UPLOAD_SECRET.
import { createHmac } from 'node:crypto';
import { fileURLToPath } from 'node:url';

/** The largest recording the storage accepts: 2 MiB. */
export const MAX_UPLOAD_BYTES = 2097152;

const KEY_ID = /^[A-Z0-9]{20}$/;
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/**
 * The policy document, its conditions in the order the app's uploads rely on.
 * @param {string} bucket
 * @param {Date} expires
 */
export function policyDocument(bucket, expires) {
  return {
    expiration: expires.toISOString(),
    conditions: [
      { bucket },
      { acl: 'public-read' },
      ['starts-with', '$key', 'sos'],
      { fileKey: 'file' },
      ['starts-with', '$fileName', 'sos'],
      ['starts-with', '$Content-Type', ''],
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
    ],
  };
}

/** @param {unknown} document */
export function encodePolicy(document) {
  return Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
}

/**
 * Signature version 2 of a Base64 policy: Base64 of its HMAC-SHA1 under the secret.
 * @param {string} policy
 * @param {string} secret
 */
export function signPolicy(policy, secret) {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}

/**
 * @param {{ bucket: string, expires: Date, toolbarKeyId: string, screenKeyId: string, toolbarSecret: string, screenSecret: string }} input
 */
export function uploadSettings({ bucket, expires, toolbarKeyId, screenKeyId, toolbarSecret, screenSecret }) {
  const policy = encodePolicy(policyDocument(bucket, expires));
  return {
    bucket,
    policy,
    toolbar: { keyId: toolbarKeyId, signature: signPolicy(policy, toolbarSecret) },
    screen: { keyId: screenKeyId, signature: signPolicy(policy, screenSecret) },
  };
}

const OPTIONS = new Map([
  ['--bucket', 'bucket'],
  ['--expires', 'expires'],
  ['--days', 'days'],
  ['--toolbar-key', 'toolbarKeyId'],
  ['--screen-key', 'screenKeyId'],
]);

/**
 * @param {readonly string[]} args
 * @param {number} now
 * @returns {{ bucket: string, expires: Date, toolbarKeyId: string, screenKeyId: string }}
 */
export function parseArguments(args, now) {
  /** @type {Record<string, string>} */
  const given = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i] ?? '';
    const key = OPTIONS.get(name);
    // An unknown option is not echoed back: it may be a secret typed in the wrong place.
    if (!key) throw new Error('Unknown argument. Options: --bucket, --expires or --days, --toolbar-key, --screen-key; secrets come from standard input or the environment.');
    const value = args[i + 1];
    if (value === undefined) throw new Error(`${name} needs a value`);
    given[key] = value;
  }
  const { bucket = '', days, toolbarKeyId = '', screenKeyId = '' } = given;
  if (!BUCKET.test(bucket) || bucket.includes('..')) throw new Error('--bucket must be 3 to 63 lowercase letters, digits, dots and hyphens');
  if (days !== undefined && given.expires !== undefined) throw new Error('give --expires or --days, not both');
  if (days !== undefined && !/^[1-9]\d{0,3}$/.test(days)) throw new Error('--days must be a whole number of days from 1 to 9999');
  const expires = days === undefined ? (given.expires ?? '') : new Date(now + Number(days) * 86_400_000).toISOString();
  const instant = new Date(expires);
  if (expires === '' || Number.isNaN(instant.getTime())) throw new Error('--expires must be a date and time, such as 2030-01-01T00:00:00Z');
  if (instant.getTime() <= now) throw new Error('--expires must lie in the future: storage refuses uploads under an expired policy');
  if (!KEY_ID.test(toolbarKeyId)) throw new Error('--toolbar-key must be 20 capital letters and digits');
  if (!KEY_ID.test(screenKeyId)) throw new Error('--screen-key must be 20 capital letters and digits');
  return { bucket, expires: instant, toolbarKeyId, screenKeyId };
}

/**
 * The two secrets: from the environment when both are set there, else from
 * the JSON object on standard input, by key id.
 * @param {NodeJS.ProcessEnv} env
 * @param {() => Promise<string>} readInput
 * @param {string} toolbarKeyId
 * @param {string} screenKeyId
 */
export async function readSecrets(env, readInput, toolbarKeyId, screenKeyId) {
  const fromEnv = [env.ORVANTA_TOOLBAR_UPLOAD_SECRET, env.ORVANTA_SCREEN_UPLOAD_SECRET];
  if (fromEnv.every((secret) => secret !== undefined && secret !== '')) {
    return { toolbarSecret: /** @type {string} */ (fromEnv[0]), screenSecret: /** @type {string} */ (fromEnv[1]) };
  }
  /** @type {unknown} */
  let secrets;
  try {
    secrets = JSON.parse(await readInput());
  } catch {
    // The parser's message would quote the input.
    throw new Error('Standard input must be a JSON object of secret keys by key id (or set ORVANTA_TOOLBAR_UPLOAD_SECRET and ORVANTA_SCREEN_UPLOAD_SECRET)');
  }
  /** @param {string} keyId @param {string} role */
  const secretOf = (keyId, role) => {
    const secret = typeof secrets === 'object' && secrets !== null ? /** @type {Record<string, unknown>} */ (secrets)[keyId] : undefined;
    if (typeof secret !== 'string' || secret === '') throw new Error(`Standard input holds no secret for the ${role} key id`);
    return secret;
  };
  return { toolbarSecret: secretOf(toolbarKeyId, 'toolbar'), screenSecret: secretOf(screenKeyId, 'screen') };
}

/** @returns {Promise<string>} */
function readStandardInput() {
  return new Promise((resolve, reject) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk) => (text += chunk));
    process.stdin.on('end', () => resolve(text));
    process.stdin.on('error', reject);
  });
}

async function main() {
  const options = parseArguments(process.argv.slice(2), Date.now());
  const secrets = await readSecrets(process.env, readStandardInput, options.toolbarKeyId, options.screenKeyId);
  const settings = uploadSettings({ ...options, ...secrets });
  process.stdout.write(`${JSON.stringify(settings, null, 2)}\n`);
  process.stderr.write(`Put these into the "storage" section of the build configuration. Uploads are refused after ${options.expires.toISOString()}.\n`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
