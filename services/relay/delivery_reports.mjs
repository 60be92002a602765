// What became of a text after the provider took it: the provider calls the
// relay back at its status address (a setting, off by default) with a form
// that names its message id (`MessageSid`) and the message's status
// (`MessageStatus`). A report is believed only when it carries the
// provider's signature: HMAC-SHA1 under the account token over the full
// callback address followed by every form parameter, sorted by name, each
// name then its value, in Base64. Anything else is a 403, as anyone may
// reach this address and a forged "delivered" would tell the user that a
// contact got a text that never arrived.
//
// A report moves a text forward only: from `sent` to `delivered` or
// `failed`, both final; a late or repeated report changes nothing. A report
// for a message the relay does not know (dropped after its retention, or
// never the relay's) is answered 200, so the provider does not send it
// again, and changes nothing. A final report can come before the relay has
// recorded the text as sent (a slow write after the provider's answer): it
// is kept aside for a few minutes, and the recording of the text takes it
// up, so an "undelivered" is never lost to that race. Both take a lock on
// the message id, so that one of them always sees the other. Log lines hold codes only: the form carries
// the contact's number.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { available } from './routing.mjs';
import { readBody } from '../shared/listen.mjs';

// Texts keep the provider's id for their message (its name for it, not a number): migrations/0009_delivery_reports.sql.

/** A report kept aside for a text not yet recorded as sent is dropped after this many minutes. */
export const EARLY_REPORT_MINUTES = 10;

/** Locks the message id `$1` for the transaction: a report and the recording of its text, one after the other. */
const LOCK_MESSAGE = `SELECT pg_advisory_xact_lock(hashtextextended('report ' || $1, 0))`;

/** The path the provider calls; the status address a deployment sets ends in it. */
export const STATUS_PATH = '/sms/status';

/** The request header that carries the provider's signature. */
export const SIGNATURE_HEADER = 'X-Twilio-Signature';

/** A provider's message id as the relay keeps it. */
export const MESSAGE_ID = /^[A-Za-z0-9_-]{2,64}$/;

/** A report's form is a few dozen short fields. */
const REPORT_BODY_LIMIT = 16 * 1024;

/**
 * What a provider's status means for a text the relay has sent: `delivered`,
 * `failed`, or undefined for a status on the way (queued, sending, sent),
 * which tells nothing the relay does not know.
 * @param {string} status
 * @returns {'delivered' | 'failed' | undefined}
 */
export function reportedState(status) {
  switch (status) {
    case 'delivered':
    case 'read':
      return 'delivered';
    case 'undelivered':
    case 'failed':
    case 'canceled':
      return 'failed';
    default:
      return undefined;
  }
}

/**
 * The provider's signature of a request to `url` with the form `params`.
 * @param {string} authToken
 * @param {string} url the full address the provider called, with its query
 * @param {URLSearchParams} params
 */
export function reportSignature(authToken, url, params) {
  let data = url;
  for (const name of [...new Set(params.keys())].sort()) for (const value of params.getAll(name)) data += name + value;
  return createHmac('sha1', authToken).update(data, 'utf8').digest('base64');
}

/**
 * Whether `given` is the signature `expected`, compared in constant time.
 * @param {string | string[] | undefined} given
 * @param {string} expected
 */
export function signatureMatches(given, expected) {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Moves the text the provider knows as `messageId` on to `state`, if it is
 * `sent`; a text already final stays as it is. A report on a message no
 * text names yet is kept aside (the first final report wins) for the
 * recording of its text to take up.
 * @param {import('pg').Pool} pool
 * @param {{ messageId: string, state: 'delivered' | 'failed' }} report
 * @returns {Promise<'moved' | 'unchanged' | 'kept'>}
 */
export async function applyReport(pool, { messageId, state }) {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query(LOCK_MESSAGE, [messageId]);
    const moved = await client.query(
      `UPDATE relay_texts SET state = $2, reason = CASE WHEN $2 = 'failed' THEN 'undelivered' ELSE reason END
        WHERE provider_id = $1 AND state = 'sent'`,
      [messageId, state],
    );
    let outcome = /** @type {'moved' | 'unchanged' | 'kept'} */ ((moved.rowCount ?? 0) > 0 ? 'moved' : 'unchanged');
    if (outcome === 'unchanged' && (await client.query('SELECT 1 FROM relay_texts WHERE provider_id = $1', [messageId])).rowCount === 0) {
      await client.query('INSERT INTO relay_early_reports (provider_id, state) VALUES ($1, $2) ON CONFLICT (provider_id) DO NOTHING', [messageId, state]);
      outcome = 'kept';
    }
    await client.query('COMMIT');
    client.release();
    return outcome;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    client.release(error instanceof Error ? error : true);
    throw error;
  }
}

/**
 * Takes up, for a text just recorded as sent with the message id
 * `messageId`, a final report that came before it. Run it in the
 * transaction that records the text, before its update.
 * @param {import('pg').ClientBase} client
 * @param {string} messageId
 * @returns {Promise<() => Promise<void>>} to run after the text's update, in the same transaction
 */
export async function takeEarlyReport(client, messageId) {
  await client.query(LOCK_MESSAGE, [messageId]);
  return async () => {
    await client.query(
      `WITH early AS (DELETE FROM relay_early_reports WHERE provider_id = $1 RETURNING state)
       UPDATE relay_texts t SET state = early.state, reason = CASE WHEN early.state = 'failed' THEN 'undelivered' ELSE t.reason END
         FROM early WHERE t.provider_id = $1 AND t.state = 'sent'`,
      [messageId],
    );
  };
}

/**
 * Drops the reports kept aside that no text took up in time.
 * @param {import('pg').Pool} pool
 */
export async function forgetEarlyReports(pool) {
  await pool.query(`DELETE FROM relay_early_reports WHERE reported_at < now() - $1 * interval '1 minute'`, [EARLY_REPORT_MINUTES]);
}

/**
 * The route the provider's delivery reports come to.
 * @param {{
 *   pool: import('pg').Pool,
 *   watch: { readonly ready: boolean },
 *   url: () => string,
 *   authToken: string,
 *   log: (line: string) => void,
 * }} options `url`: the status address as the provider is given it
 * @returns {import('./routing.mjs').Route}
 */
export function statusReportRoute({ pool, watch, url, authToken, log }) {
  /** @type {import('./routing.mjs').Route['answer']} */
  async function answer(exchange) {
    const { request, response, json } = exchange;
    if (!available(watch, exchange)) return;
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      request.resume();
      log('refused a delivery report (400 not a form)');
      json(400, { error: 'the body must be a form' });
      return;
    }
    const body = (await readBody(request, response, REPORT_BODY_LIMIT))?.toString('utf8');
    if (body === undefined) {
      log('refused a delivery report (413)');
      json(413, { error: 'the body is too large' });
      return;
    }
    const params = new URLSearchParams(body);
    // The provider signs the address it was given, whatever a proxy in front made of it.
    const search = new URL(request.url ?? '/', 'http://127.0.0.1').search;
    const given = request.headers[SIGNATURE_HEADER.toLowerCase()];
    if (!signatureMatches(given, reportSignature(authToken, `${url()}${search}`, params))) {
      log(`refused a delivery report (403 ${given === undefined ? 'unsigned' : 'wrong signature'})`);
      json(403, { error: 'forbidden' });
      return;
    }
    const messageId = params.get('MessageSid') ?? '';
    const state = reportedState(params.get('MessageStatus') ?? '');
    if (!MESSAGE_ID.test(messageId) || state === undefined) {
      json(200, {});
      return;
    }
    const outcome = await applyReport(pool, { messageId, state });
    log(
      outcome === 'moved'
        ? `sms status: a text ${state}`
        : outcome === 'kept'
          ? `sms status: a ${state} report on a message not recorded (yet) kept aside`
          : `sms status: a ${state} report changed nothing`,
    );
    json(200, {});
  }
  return { name: 'sms status', path: /^\/sms\/status$/, methods: ['POST'], access: 'public', answer };
}
