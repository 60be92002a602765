// The relay's SMS transport: each text goes to the SMS provider's HTTP API
// as a form-encoded POST of `To`, `From` and `Body` to the account's
// messages resource, under basic authentication with the account id and
// token. What the provider answers decides what follows: a 2xx is a sent
// text, kept with the provider's id for its message (its delivery reports
// name it: delivery_reports.mjs); a 5xx, a 429 (with its Retry-After) or no
// answer within the limit may pass, so the queue tries again; any other 4xx
// refuses that text for good. Only the status goes into the outcome: a provider's own message may
// echo the number, the text or the credentials.
import { DeliveryRefused } from './delivery_refused.mjs';
import { MESSAGE_ID } from './delivery_reports.mjs';

/** A provider that has not answered in this time is given up on for this attempt. */
export const PROVIDER_LIMIT_MS = 10_000;

/**
 * The account's messages resource under the provider's API base address.
 * @param {string} apiBaseUrl
 * @param {string} accountId
 */
export function messagesResource(apiBaseUrl, accountId) {
  return `${apiBaseUrl.replace(/\/+$/, '')}/Accounts/${encodeURIComponent(accountId)}/Messages.json`;
}

/**
 * A Retry-After value (seconds, or an HTTP date) in ms, or undefined.
 * @param {string | null} value
 * @param {number} now
 */
export function retryAfterMs(value, now = Date.now()) {
  if (value === null || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * The provider's id for the message it took, from its answer's JSON (`sid`), or undefined.
 * @param {string} body
 */
export function messageIdOf(body) {
  try {
    const sid = JSON.parse(body)?.sid;
    return typeof sid === 'string' && MESSAGE_ID.test(sid) ? sid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * @param {{
 *   apiBaseUrl: string,
 *   accountId: string,
 *   authToken: string,
 *   from: string,
 *   timeoutMs?: number,
 *   statusCallbackUrl?: string,
 * }} settings `statusCallbackUrl`: where the provider reports each message's fate, if anywhere
 * @returns {import('./outbox.mjs').Transport}
 */
export function smsTransport({ apiBaseUrl, accountId, authToken, from, timeoutMs = PROVIDER_LIMIT_MS, statusCallbackUrl }) {
  const resource = messagesResource(apiBaseUrl, accountId);
  const basic = Buffer.from(`${accountId}:${authToken}`).toString('base64');
  return {
    async deliver({ to, text, id }) {
      let response;
      let body = '';
      try {
        response = await fetch(resource, {
          method: 'POST',
          headers: {
            Authorization: `Basic ${basic}`,
            'Content-Type': 'application/x-www-form-urlencoded',
            Accept: 'application/json',
            // The same for every attempt at one text, for providers that recognise a repeat.
            ...(id && { 'Idempotency-Key': id }),
          },
          body: new URLSearchParams({ To: to, From: from, Body: text, ...(statusCallbackUrl && { StatusCallback: statusCallbackUrl }) }).toString(),
          // The credentials go to the configured address and nowhere else.
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        });
        // The answer's body gives the message's id, and nothing else is taken from it.
        body = await response.text().catch(() => '');
      } catch (error) {
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
        throw new DeliveryRefused(timedOut ? 'provider-timeout' : 'provider-unreachable');
      }
      if (response.ok) {
        const messageId = messageIdOf(body);
        return messageId ? { messageId } : undefined;
      }
      const { status } = response;
      if (status === 429) throw new DeliveryRefused('provider-http-429', { retryAfterMs: retryAfterMs(response.headers.get('retry-after')) });
      throw new DeliveryRefused(`provider-http-${status}`, { final: status >= 400 && status < 500 });
    },
  };
}
