// A local fake of an SMS provider's messages API for the tests and the fault
// suite, on 127.0.0.1: it checks the basic authentication and the form as a
// provider would, records every text it accepts, and fails the requests its
// caller chooses, with a 500, a 429 and its Retry-After, a refusal (400), or
// no answer at all (a hang, which never delivers). It honours no idempotency
// key, so every text sent twice shows up twice.
import { createServer } from 'node:http';
import { listen, readBody } from '../../shared/listen.mjs';

/**
 * @typedef {'deliver' | 'fail' | 'busy' | 'hang' | 'refuse'} ProviderAnswer
 * @typedef {{ to: string, from: string, body: string, idempotencyKey: string | undefined, at: number }} ProviderText
 */

/** @typedef {Awaited<ReturnType<typeof startFakeSmsProvider>>} FakeSmsProvider */

/**
 * @param {{
 *   accountId: string,
 *   authToken: string,
 *   answer?: (request: { index: number, to: string, body: string }) => ProviderAnswer,
 *   retryAfterSeconds?: number,
 * }} options
 */
export async function startFakeSmsProvider({ accountId, authToken, answer = () => 'deliver', retryAfterSeconds = 1 }) {
  const expected = `Basic ${Buffer.from(`${accountId}:${authToken}`).toString('base64')}`;
  const resource = `/api/Accounts/${encodeURIComponent(accountId)}/Messages.json`;
  /** @type {ProviderText[]} */
  const delivered = [];
  /** @type {{ answer: ProviderAnswer | 'unauthorized' | 'malformed', idempotencyKey: string | undefined }[]} */
  const requests = [];
  /** @type {Set<import('node:http').ServerResponse>} */
  const held = new Set();
  const server = createServer(async (request, response) => {
    const send = (/** @type {number} */ status, /** @type {object} */ body, /** @type {Record<string, string>} */ headers = {}) =>
      response.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(body));
    const raw = await readBody(request, response, 64 * 1024);
    const idempotencyKey = typeof request.headers['idempotency-key'] === 'string' ? request.headers['idempotency-key'] : undefined;
    if (request.method !== 'POST' || request.url !== resource) {
      send(404, { code: 20404, message: 'not found' });
      return;
    }
    if (request.headers.authorization !== expected) {
      requests.push({ answer: 'unauthorized', idempotencyKey });
      send(401, { code: 20003, message: `Authenticate ${authToken}` });
      return;
    }
    const form = new URLSearchParams(raw?.toString('utf8') ?? '');
    const to = form.get('To');
    const from = form.get('From');
    const body = form.get('Body');
    if (!to || !from || body === null || !/^\+[1-9]\d{5,14}$/.test(to)) {
      requests.push({ answer: 'malformed', idempotencyKey });
      // Careless providers echo what they were sent.
      send(400, { code: 21211, message: `The 'To' number ${to} is not valid (body: ${body})` });
      return;
    }
    const chosen = answer({ index: requests.length, to, body });
    requests.push({ answer: chosen, idempotencyKey });
    if (chosen === 'hang') {
      held.add(response);
      response.on('close', () => held.delete(response));
      return;
    }
    if (chosen === 'fail') send(500, { code: 20500, message: `Internal error while texting ${to}` });
    else if (chosen === 'busy') send(429, { code: 20429, message: 'Too many requests' }, { 'Retry-After': String(retryAfterSeconds) });
    else if (chosen === 'refuse') send(400, { code: 21610, message: `${to} has opted out: ${body}` });
    else {
      delivered.push({ to, from, body, idempotencyKey, at: Date.now() });
      send(201, { sid: `SM${delivered.length}`, status: 'queued' });
    }
  });
  const { port, close } = await listen(server, 0);
  return {
    /** The API base address, for the relay's sms.apiBaseUrl. */
    apiBaseUrl: `http://127.0.0.1:${port}/api`,
    delivered,
    requests,
    async close() {
      for (const response of held) response.destroy();
      await close();
    },
  };
}
