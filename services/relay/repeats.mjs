// Texts that repeat one sent a moment before. A burst of taps fires a whole
// signal at every tap past the third, each with its own call, and each call
// would text every contact the same text again, using up the limits that a
// later signal (a new address, say) then needs. So a number is texted the
// same text from the same installation at most once in REPEAT_WINDOW_MS:
// a text of a later call that repeats one queued or sent in that time is
// not queued; the later call's state for that number is the state of the
// text it repeats, and it counts against no limit. A text that failed is
// not repeated: the next call tries again. Calls that name no installation
// are never taken for repeats (a stranger could send the same words first).
//
// Texts are compared by a digest keyed with the installation's id (which
// the relay never keeps): it tells the same text to the same number from
// the same installation, and nothing of the text or the number to whoever
// reads the database. A digest is kept only while it may still be repeated.

import { createHmac } from 'node:crypto';

// The digests of the texts queued, and the texts of later calls that repeat them: migrations/0005_repeats.sql.

/**
 * The digest under which `text` to `number` from the installation `installationId` is compared.
 * @param {string} installationId the id as the call names it, never stored
 * @param {string} number in international form
 * @param {string} text as composed from the call
 */
export const repeatDigest = (installationId, number, text) =>
  createHmac('sha256', `orvanta-relay-repeat:${installationId}`).update(`${number}\n${text}`).digest('hex');

/**
 * @typedef {{ callId: string, position: number, state: import('./queue.mjs').TextState }} RepeatedText
 */

/**
 * The texts, queued or sent within `windowMs`, that texts of these digests
 * would repeat: for each digest found, the first such text. Run it where
 * the numbers' locks are held, so that a call committing meanwhile is seen.
 * @param {import('pg').ClientBase} client
 * @param {readonly string[]} digests
 * @param {number} windowMs
 * @returns {Promise<Map<string, RepeatedText>>}
 */
export async function textsRepeated(client, digests, windowMs) {
  if (digests.length === 0) return new Map();
  const { rows } = await client.query(
    `SELECT DISTINCT ON (d.digest) d.digest, t.call_id, t.position, t.state
       FROM relay_text_digests d JOIN relay_texts t ON t.call_id = d.call_id AND t.position = d.position
      WHERE d.digest = ANY($1) AND d.created_at > now() - $2 * interval '1 millisecond' AND t.state <> 'failed'
      ORDER BY d.digest, d.created_at`,
    [digests, windowMs],
  );
  return new Map(rows.map((row) => [row.digest, { callId: row.call_id, position: row.position, state: row.state }]));
}

/**
 * Records, in the transaction that records the call `callId`, the digests
 * of the texts it queued and the texts it repeats.
 * @param {import('pg').ClientBase} client
 * @param {string} callId
 * @param {{ queued: readonly { position: number, digest: string }[], repeats: readonly { position: number, of: RepeatedText }[] }} texts
 */
export async function recordRepeats(client, callId, { queued, repeats }) {
  if (queued.length > 0) {
    await client.query(`INSERT INTO relay_text_digests (call_id, position, digest) SELECT $1, * FROM unnest($2::int[], $3::text[])`, [
      callId,
      queued.map((text) => text.position),
      queued.map((text) => text.digest),
    ]);
  }
  if (repeats.length > 0) {
    await client.query(
      `INSERT INTO relay_repeats (call_id, position, of_call_id, of_position) SELECT $1, * FROM unnest($2::int[], $3::text[], $4::int[])`,
      [callId, repeats.map((text) => text.position), repeats.map((text) => text.of.callId), repeats.map((text) => text.of.position)],
    );
  }
}

/**
 * The states of the texts the call `callId` repeats, by its own positions:
 * each the state of the text it repeats, now.
 * @param {import('pg').Pool | import('pg').PoolClient} db
 * @param {string} callId
 * @returns {Promise<Map<number, import('./queue.mjs').TextState>>}
 */
export async function repeatedStates(db, callId) {
  const { rows } = await db.query(
    `SELECT r.position, t.state FROM relay_repeats r JOIN relay_texts t ON t.call_id = r.of_call_id AND t.position = r.of_position
      WHERE r.call_id = $1`,
    [callId],
  );
  return new Map(rows.map((row) => [row.position, row.state]));
}

/**
 * Forgets the digests no text can repeat any more.
 * @param {import('pg').Pool} pool
 * @param {number} windowMs
 */
export async function forgetDigests(pool, windowMs) {
  await pool.query(`DELETE FROM relay_text_digests WHERE created_at <= now() - $1 * interval '1 millisecond'`, [windowMs]);
}
