// The check object storage makes of a request signed with signature version
// 4 in its Authorization header: the key id is known, the date is within 15
// minutes, the declared payload digest is the body's, and the signature is
// the one the key's secret gives for the request's method, path, query and
// signed headers. The signature itself is made again by a maintained signer
// (@smithy/signature-v4, the one the storage clients use), never by hand.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { SignatureV4 } from '@smithy/signature-v4';

/** @typedef {{ status: number, code: string, message: string }} Refusal */

const AUTHORIZATION = /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/s3\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/;
const SKEW_MS = 15 * 60_000;

/** The signer's hash: SHA-256, or HMAC-SHA256 under a secret, from node:crypto. */
class Sha256 {
  /** @param {import('@smithy/types').SourceData} [secret] */
  constructor(secret) {
    this.secret = secret;
    this.reset();
  }

  reset() {
    this.hash = this.secret === undefined ? createHash('sha256') : createHmac('sha256', /** @type {import('node:crypto').BinaryLike} */ (this.secret));
  }

  /** @param {import('@smithy/types').SourceData} data */
  update(data) {
    this.hash?.update(typeof data === 'string' ? data : new Uint8Array(/** @type {ArrayBuffer} */ (data)));
  }

  async digest() {
    return new Uint8Array(/** @type {import('node:crypto').Hash} */ (this.hash).digest());
  }
}

/** @param {number} status @param {string} code @param {string} message @returns {Refusal} */
const refuse = (status, code, message) => ({ status, code, message });

/** @param {string} text 20240102T030405Z */
function dateOf(text) {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(Date.UTC(y ?? 0, (mo ?? 1) - 1, d, h, mi, s));
}

/**
 * @param {{
 *   method: string,
 *   url: string,
 *   headers: import('node:http').IncomingHttpHeaders,
 *   body: Buffer,
 *   secrets: Readonly<Record<string, string>>,
 *   now: number,
 * }} request the raw request: `url` as it came, still percent-encoded
 * @returns {Promise<Refusal | undefined>}
 */
export async function checkSignatureV4({ method, url, headers, body, secrets, now }) {
  const match = AUTHORIZATION.exec(String(headers.authorization ?? ''));
  if (!match) return refuse(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed.');
  const [, keyId = '', day = '', region = '', signedList = '', signature = ''] = match;
  const secret = Object.hasOwn(secrets, keyId) ? secrets[keyId] : undefined;
  if (secret === undefined) return refuse(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  const signedAt = dateOf(String(headers['x-amz-date'] ?? ''));
  if (!signedAt || !String(headers['x-amz-date']).startsWith(day)) {
    return refuse(403, 'AccessDenied', 'AWS authentication requires a valid Date or x-amz-date header');
  }
  if (Math.abs(now - signedAt.getTime()) > SKEW_MS) {
    return refuse(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
  }
  const declared = String(headers['x-amz-content-sha256'] ?? '');
  if (declared !== 'UNSIGNED-PAYLOAD') {
    if (!/^[0-9a-f]{64}$/.test(declared)) return refuse(400, 'InvalidArgument', 'x-amz-content-sha256 must be UNSIGNED-PAYLOAD or a valid sha256 value.');
    if (createHash('sha256').update(body).digest('hex') !== declared) {
      return refuse(400, 'XAmzContentSHA256Mismatch', "The provided 'x-amz-content-sha256' header does not match what was computed.");
    }
  }
  const signedNames = signedList.split(';');
  if (!signedNames.includes('host') || !signedNames.includes('x-amz-content-sha256')) {
    return refuse(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed.');
  }
  /** @type {Record<string, string>} */
  const signedHeaders = {};
  for (const name of signedNames) {
    const value = headers[name];
    if (value === undefined) return refuse(403, 'SignatureDoesNotMatch', 'A signed header is missing.');
    signedHeaders[name] = Array.isArray(value) ? value.join(',') : value;
  }
  const address = new URL(url, 'http://stand-in');
  /** @type {Record<string, string | string[]>} */
  const query = {};
  for (const [name, value] of address.searchParams) {
    const had = query[name];
    query[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
  }
  const signer = new SignatureV4({
    service: 's3',
    region,
    credentials: { accessKeyId: keyId, secretAccessKey: secret },
    sha256: Sha256,
    // Object storage signs the path as it is sent, encoded once.
    uriEscapePath: false,
  });
  const expected = await signer.sign(
    { method, protocol: 'http:', hostname: signedHeaders.host ?? '', path: url.split('?')[0] ?? '/', query, headers: signedHeaders },
    { signingDate: signedAt },
  );
  const made = /Signature=([0-9a-f]{64})/.exec(String(expected.headers.authorization ?? ''))?.[1] ?? '';
  if (made.length !== signature.length || !timingSafeEqual(Buffer.from(made), Buffer.from(signature))) {
    return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.');
  }
  return undefined;
}
