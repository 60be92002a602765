// The checks object storage makes of a browser POST upload: the signature
// (version 2: Base64 of HMAC-SHA1 of the Base64 policy under the secret of
// the given key id), the policy's expiry, every condition of the policy,
// and that no field goes unmentioned by a condition. Refusals carry the
// storage service's own error codes and messages.
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * @typedef {{ status: number, code: string, message: string }} Refusal
 * @typedef {{ name: string, value: string }} Field
 */

/** Fields every upload may carry without a condition naming them. */
const EXEMPT = new Set(['awsaccesskeyid', 'signature', 'policy', 'file']);

/**
 * @param {string} policy the Base64 policy, exactly as sent
 * @param {string} secret
 */
export function policySignature(policy, secret) {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}

/** @param {string} given @param {string} expected */
function sameText(given, expected) {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** @param {number} status @param {string} code @param {string} message @returns {Refusal} */
const refuse = (status, code, message) => ({ status, code, message });

/** @param {unknown} condition */
const shown = (condition) => JSON.stringify(condition).replace(/","/g, '", "');

/**
 * @param {{
 *   bucket: string,
 *   fields: readonly Field[],
 *   fileSize: number,
 *   secrets: Readonly<Record<string, string>>,
 *   now: number,
 * }} upload the fields before the file, with their names as sent
 * @returns {Refusal | undefined}
 */
export function checkUpload({ bucket, fields, fileSize, secrets, now }) {
  /** @type {Map<string, string>} */
  const byName = new Map();
  for (const { name, value } of fields) if (!byName.has(name.toLowerCase())) byName.set(name.toLowerCase(), value);

  if (!byName.has('key')) return refuse(400, 'InvalidArgument', "Bucket POST must contain a field named 'key'.  If it is specified, please check the order of the fields.");
  const policy = byName.get('policy');
  if (policy === undefined) return refuse(403, 'AccessDenied', 'Access Denied');
  const keyId = byName.get('awsaccesskeyid');
  if (keyId === undefined) return refuse(400, 'InvalidArgument', "Bucket POST must contain a field named 'AWSAccessKeyId'.  If it is specified, please check the order of the fields.");
  const signature = byName.get('signature');
  if (signature === undefined) return refuse(400, 'InvalidArgument', "Bucket POST must contain a field named 'Signature'.  If it is specified, please check the order of the fields.");
  const secret = Object.hasOwn(secrets, keyId) ? secrets[keyId] : undefined;
  if (secret === undefined) return refuse(403, 'InvalidAccessKeyId', 'The access key id you provided does not exist in our records.');
  if (!sameText(signature, policySignature(policy, secret))) {
    return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.');
  }

  /** @type {unknown} */
  let document;
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  if (typeof document !== 'object' || document === null) return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  const { expiration, conditions } = /** @type {{ expiration?: unknown, conditions?: unknown }} */ (document);
  if (typeof expiration !== 'string') return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Policy missing expiration.');
  const expires = Date.parse(expiration);
  if (Number.isNaN(expires)) return refuse(400, 'InvalidPolicyDocument', "Invalid Policy: Invalid 'expiration' value: '" + expiration + "'");
  if (!Array.isArray(conditions)) return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Policy missing conditions.');
  if (expires <= now) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');

  /** @type {Set<string>} */
  const covered = new Set();
  /** @param {string} name */
  const valueOf = (name) => (name === 'bucket' ? bucket : byName.get(name));
  for (const condition of conditions) {
    const failed = refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${shown(condition)}`);
    if (Array.isArray(condition)) {
      const [operator, subject, operand, upper] = condition;
      if (operator === 'content-length-range') {
        if (typeof subject !== 'number' || typeof operand !== 'number') {
          return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid content-length-range condition.');
        }
        if (fileSize > operand) return refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
        if (fileSize < subject) return refuse(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size');
        continue;
      }
      if ((operator !== 'eq' && operator !== 'starts-with') || typeof subject !== 'string' || !subject.startsWith('$') || typeof operand !== 'string' || upper !== undefined) {
        return refuse(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid Condition: ${shown(condition)}`);
      }
      const name = subject.slice(1).toLowerCase();
      covered.add(name);
      const value = valueOf(name);
      if (value === undefined) return failed;
      if (operator === 'eq' ? value !== operand : !value.startsWith(operand)) return failed;
      continue;
    }
    if (typeof condition === 'object' && condition !== null) {
      const entries = Object.entries(condition);
      const [entry] = entries;
      if (entries.length !== 1 || !entry || typeof entry[1] !== 'string') {
        return refuse(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid Simple-Condition: ${shown(condition)}`);
      }
      const name = entry[0].toLowerCase();
      covered.add(name);
      if (valueOf(name) !== entry[1]) return refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["eq", "$${entry[0]}", "${entry[1]}"]`);
      continue;
    }
    return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Condition.');
  }

  const extra = [...byName.keys()].filter((name) => !EXEMPT.has(name) && !name.startsWith('x-ignore-') && !covered.has(name));
  if (extra.length > 0) return refuse(403, 'AccessDenied', `Invalid according to Policy: Extra input fields: ${extra.join(', ')}`);
  return undefined;
}
