// The relay's SMS transport: each text goes to the SMS provider's HTTP API
// as a form-encoded POST of `To`, `From` and `Body` to the account's
// messages resource, under basic authentication with the account id and
// token. One request per number; nothing is retried, as the app never
// retries either. A refusal becomes a DeliveryRefused whose reason keeps
// the provider's status, code and message, with credentials and phone
// numbers taken out.
import { DeliveryRefused } from './delivery.mjs';

/** Below the app's own 20 s limit for a relay call, so a slow provider is reported, not timed out. */
export const PROVIDER_LIMIT_MS = 10_000;

/** Long enough for the provider's message, short enough for a log line. */
const REASON_LIMIT = 300;

/**
 * The account's messages resource under the provider's API base address.
 * @param {string} apiBaseUrl
 * @param {string} accountId
 */
export function messagesResource(apiBaseUrl, accountId) {
  return `${apiBaseUrl.replace(/\/+$/, '')}/Accounts/${encodeURIComponent(accountId)}/Messages.json`;
}

/**
 * The number as the provider dials it. Contacts' numbers come exactly as
 * typed ("(0171) 555-0100", "+44 20 7946 0958", "0044…"): spacing and
 * punctuation go, a leading 00 becomes +, and with a default country code a
 * number without one gets it in front of its national digits (without the
 * trunk prefix: 0, or 1 in country 1).
 * @param {string} typed
 * @param {string} [countryCode] digits, without "+"
 */
export function dialableNumber(typed, countryCode) {
  const compact = typed.replace(/[\s().\-/\u00a0]/g, '');
  if (compact.startsWith('+')) return compact;
  if (/^00[1-9]/.test(compact)) return `+${compact.slice(2)}`;
  if (!countryCode || !/^\d+$/.test(compact)) return compact;
  const trunk = countryCode === '1' ? '1' : '0';
  return `+${countryCode}${compact.startsWith(trunk) ? compact.slice(1) : compact}`;
}

/** @param {string} text */
function escapeForPattern(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The provider's message fit for a log line: no credential, no phone number.
 * @param {string} message
 * @param {{ secrets: string[], numbers: string[] }} hidden
 */
function scrubbed(message, { secrets, numbers }) {
  let text = message.replace(/[\u0000-\u001f\u007f]+/g, ' ');
  const replace = (/** @type {string} */ value, /** @type {string} */ mark) => {
    if (value !== '') text = text.replace(new RegExp(escapeForPattern(value), 'g'), mark);
  };
  for (const secret of secrets) replace(secret, '[redacted]');
  for (const number of numbers) replace(number, '[number]');
  // Any run that looks like a phone number, however the provider wrote it.
  text = text.replace(/\+?\d[\d\s().-]{5,}\d/g, '[number]').trim();
  return text.length > REASON_LIMIT ? `${text.slice(0, REASON_LIMIT)}…` : text;
}

/**
 * @param {number} status
 * @param {string} body
 * @param {{ secrets: string[], numbers: string[] }} hidden
 */
function refusalOf(status, body, hidden) {
  /** @type {unknown} */
  let answer;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = undefined;
  }
  const record = typeof answer === 'object' && answer !== null ? /** @type {Record<string, unknown>} */ (answer) : {};
  const code = typeof record.code === 'number' || typeof record.code === 'string' ? scrubbed(String(record.code), hidden) : '';
  const message = typeof record.message === 'string' ? scrubbed(record.message, hidden) : '';
  return `the SMS provider refused the text: HTTP ${status}${code ? `, code ${code}` : ''}${message ? `: ${message}` : ''}`;
}

/**
 * @param {{
 *   apiBaseUrl: string,
 *   accountId: string,
 *   authToken: string,
 *   from: string,
 *   defaultCountryCode?: string,
 *   timeoutMs?: number,
 * }} settings
 * @returns {import('./outbox.mjs').Transport}
 */
export function smsTransport({ apiBaseUrl, accountId, authToken, from, defaultCountryCode, timeoutMs = PROVIDER_LIMIT_MS }) {
  const resource = messagesResource(apiBaseUrl, accountId);
  const basic = Buffer.from(`${accountId}:${authToken}`).toString('base64');
  const secrets = [basic, authToken, accountId, encodeURIComponent(accountId)];
  return {
    async deliver({ to, text }) {
      const dialled = dialableNumber(to, defaultCountryCode);
      let response;
      try {
        response = await fetch(resource, {
          method: 'POST',
          headers: {
            Authorization: `Basic ${basic}`,
            'Content-Type': 'application/x-www-form-urlencoded',
            Accept: 'application/json',
          },
          body: new URLSearchParams({ To: dialled, From: from, Body: text }).toString(),
          // The credentials go to the configured address and nowhere else.
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
        throw new DeliveryRefused(
          timedOut ? `the SMS provider did not answer within ${timeoutMs} ms` : 'the SMS provider could not be reached',
        );
      }
      const body = await response.text().catch(() => '');
      if (!response.ok) throw new DeliveryRefused(refusalOf(response.status, body, { secrets, numbers: [to, dialled] }));
    },
  };
}
