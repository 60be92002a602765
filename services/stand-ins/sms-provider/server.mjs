// A local fake of an SMS provider's messages API for the tests and the fault
// suite, on 127.0.0.1: it checks the basic authentication and the form as a
// provider would, records every text it accepts, and fails the requests its
// caller chooses, with a 500, a 429 and its Retry-After, a refusal (400), or
// no answer at all (a hang, which never delivers). It honours no idempotency
// key, so every text sent twice shows up twice.
//
// A text sent with a `StatusCallback` address can be reported on as the
// provider does: a form POST of its id, status and numbers, signed with the
// account token (HMAC-SHA1 over the address and the sorted parameters, in
// Base64). The caller chooses the status and when (`report`, or `reports`
// for each text as it is accepted), and may have it sent unsigned or with a
// wrong signature. A report goes to the status address itself, or, as
// through a proxy, to the address `forwardReportsTo` names, signed still
// over the status address (a test that cannot know the relay's port when it
// sets the status address).
import { createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { listen, readBody } from '../../shared/listen.mjs';

/**
 * @typedef {'deliver' | 'fail' | 'busy' | 'hang' | 'refuse'} ProviderAnswer
 * @typedef {{
 *   to: string, from: string, body: string, idempotencyKey: string | undefined, at: number,
 *   sid: string, statusCallback: string | undefined,
 * }} ProviderText
 * @typedef {'signed' | 'unsigned' | 'wrong'} ReportSignature
 * @typedef {{ status: string, afterMs?: number, signature?: ReportSignature }} PlannedReport
 */

/** @typedef {Awaited<ReturnType<typeof startFakeSmsProvider>>} FakeSmsProvider */

/**
 * The provider's signature of a callback to `url` with the form `params`.
 * @param {string} authToken
 * @param {string} url
 * @param {URLSearchParams} params
 */
export function providerSignature(authToken, url, params) {
  const names = [...new Set(params.keys())].sort();
  const data = names.reduce((text, name) => text + params.getAll(name).map((value) => name + value).join(''), url);
  return createHmac('sha1', authToken).update(data, 'utf8').digest('base64');
}

/** A message id as the provider makes them: 32 hex digits after its prefix. */
const randomSid = () => randomBytes(16).toString('hex');

/**
 * @param {{
 *   accountId: string,
 *   authToken: string,
 *   answer?: (request: { index: number, to: string, body: string }) => ProviderAnswer,
 *   retryAfterSeconds?: number,
 *   reports?: (text: ProviderText) => PlannedReport[],
 * }} options `reports`: the delivery reports to send for each text accepted with a status address
 */
export async function startFakeSmsProvider({ accountId, authToken, answer = () => 'deliver', retryAfterSeconds = 1, reports = () => [] }) {
  const expected = `Basic ${Buffer.from(`${accountId}:${authToken}`).toString('base64')}`;
  const resource = `/api/Accounts/${encodeURIComponent(accountId)}/Messages.json`;
  /** @type {ProviderText[]} */
  const delivered = [];
  /** @type {{ answer: ProviderAnswer | 'unauthorized' | 'malformed', idempotencyKey: string | undefined }[]} */
  const requests = [];
  /** @type {Set<import('node:http').ServerResponse>} */
  const held = new Set();
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const timers = new Set();
  /** @type {{ sid: string, status: string, signature: ReportSignature, answer: number }[]} */
  const reportsSent = [];
  /** @type {string | undefined} */
  let reportTarget;

  /**
   * Sends a delivery report on the text `sid` to its status address; the relay's answer's status, or 0 when it did not answer.
   * @param {string} sid
   * @param {string} status
   * @param {{ signature?: ReportSignature }} [options]
   */
  async function report(sid, status, { signature = 'signed' } = {}) {
    const text = delivered.find((candidate) => candidate.sid === sid);
    if (!text?.statusCallback) throw new Error(`no text ${sid} with a status address`);
    const form = new URLSearchParams({
      AccountSid: accountId,
      MessageSid: sid,
      SmsSid: sid,
      MessageStatus: status,
      SmsStatus: status,
      To: text.to,
      From: text.from,
      ApiVersion: '2010-04-01',
    });
    const signed = providerSignature(signature === 'wrong' ? `${authToken}x` : authToken, text.statusCallback, form);
    let answered = 0;
    try {
      const response = await fetch(reportTarget ?? text.statusCallback, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(signature !== 'unsigned' && { 'X-Twilio-Signature': signed }) },
        body: form.toString(),
        signal: AbortSignal.timeout(5_000),
      });
      await response.arrayBuffer();
      answered = response.status;
    } catch {
      answered = 0;
    }
    reportsSent.push({ sid, status, signature, answer: answered });
    return answered;
  }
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
      const sid = `SM${randomSid()}`;
      const statusCallback = form.get('StatusCallback') ?? undefined;
      const text = { to, from, body, idempotencyKey, at: Date.now(), sid, statusCallback };
      delivered.push(text);
      send(201, { sid, status: 'queued' });
      if (statusCallback) {
        for (const planned of reports(text)) {
          const timer = setTimeout(() => {
            timers.delete(timer);
            void report(sid, planned.status, planned);
          }, planned.afterMs ?? 0);
          timers.add(timer);
        }
      }
    }
  });
  const { port, close } = await listen(server, 0);
  return {
    /** The API base address, for the relay's sms.apiBaseUrl. */
    apiBaseUrl: `http://127.0.0.1:${port}/api`,
    delivered,
    requests,
    /** Every delivery report sent, with the relay's answer (0: none). */
    reportsSent,
    report,
    /** Sends the reports to `url` from now on (undefined: to each text's status address), signed as before. */
    forwardReportsTo(/** @type {string | undefined} */ url) {
      reportTarget = url;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const response of held) response.destroy();
      await close();
    },
  };
}
