// The relay's durable queue in PostgreSQL: one row per call (its id and
// message) and one per number of it (its state, attempts and lease). A call
// is accepted in one transaction; relay instances sharing the database claim
// due texts with row locks that skip rows another instance holds, and a
// claim is a lease: a text whose lease runs out unsettled (its instance
// died) is due again for any instance. While an instance has a text in
// hand (sending it, or holding an outcome it could not write yet) it also
// holds an advisory lock on it on a connection of its own, taken by the
// claim's own statement: the lock lives in
// the server's memory, needs no write, and ends with that connection, so a
// text is never claimed by another attempt while the one that sent it is
// alive and waiting to record it, even on a full disk.
//
// Every statement takes its values as parameters. Numbers and the message
// are written sealed (sealed.mjs), each for its own row, and cleared once
// every text of the call is settled; the call's id, the
// numbers' digests (for the hourly cap) and the states stay for the
// retention time, so a repeated call is still recognised.
//
// A call texts each distinct number once, whatever way it is written and
// however often it is given: the call's `shares` maps each number given to
// its text, so the states answer one per number given. Whether a number may
// be texted is the caller's rule (`admits`), given the number's texts this
// hour, all and the sender's own; a number it refuses fails alone. A text
// that repeats one of a call a moment before is not queued again; the call
// shares that text's state (repeats.mjs).
import { createHash } from 'node:crypto';
import { TURNS, withinDistinctNumbers } from './fairness.mjs';
import { FORGET_AFTER_DAYS } from './installations.mjs';
import { PLACES, SealedKeyMissing } from './sealed.mjs';
import { forgetEarlyReports, takeEarlyReport } from './delivery_reports.mjs';
import { SIGNALLED_FOR_HOURS } from './purpose.mjs';
import { forgetDigests, recordRepeats, repeatedStates, textsRepeated } from './repeats.mjs';
import { REPEAT_WINDOW_MS } from './schedule.mjs';
import { recordSignalAge } from './signal_age.mjs';
import { noteSignal } from './recordings/room.mjs';

/**
 * Runs `use` on a connection of `pool` and gives the connection back. After
 * a failure the connection is dropped rather than pooled again: a statement
 * that timed out on it may still be running, or its transaction be open.
 * @template T
 * @param {import('pg').Pool} pool
 * @param {(client: import('pg').PoolClient) => Promise<T>} use
 * @returns {Promise<T>}
 */
async function onConnection(pool, use) {
  const client = await pool.connect();
  try {
    const result = await use(client);
    client.release();
    return result;
  } catch (error) {
    client.release(error instanceof Error ? error : true);
    throw error;
  }
}

/**
 * The digest a number is counted under for the hourly cap, so the count
 * outlives the number itself.
 * @param {string} number
 */
export const numberKey = (number) => createHash('sha256').update(`orvanta-relay:${number}`).digest('hex');

/** @typedef {'queued' | 'sent' | 'delivered' | 'failed'} TextState */

/**
 * The states of a call's texts, one per number given, in call order (a
 * number given twice shares its text's state, and a text that repeats one
 * of an earlier call that text's state), or undefined for a call the relay
 * does not know.
 * @param {import('pg').Pool | import('pg').PoolClient} db
 * @param {string} callId
 * @returns {Promise<TextState[] | undefined>}
 */
export async function callStates(db, callId) {
  const { rows } = await db.query(
    `SELECT c.shares, t.position, t.state FROM relay_calls c LEFT JOIN relay_texts t ON t.call_id = c.id WHERE c.id = $1 ORDER BY t.position`,
    [callId],
  );
  if (rows.length === 0) return undefined;
  /** @type {number[] | null} */
  const shares = rows[0].shares;
  if (!shares) return rows.map((row) => row.state);
  const byPosition = new Map([...rows.map((row) => /** @type {[number, TextState]} */ ([row.position, row.state])), ...(await repeatedStates(db, callId))]);
  const states = shares.map((position) => byPosition.get(position));
  // A text repeats one of a call a moment older, which the relay forgets a moment sooner: then it no longer knows this call's states either.
  return states.every((state) => state !== undefined) ? states : undefined;
}

/**
 * The texts of a call: one for each distinct number (at the position where
 * it is first given) and one for each number that could not be read, with,
 * for each number given, the position of its text.
 * @template {{ number: string } | { fault: string }} Entry
 * @param {readonly Entry[]} numbers
 * @returns {{ texts: { position: number, entry: Entry }[], shares: number[] }}
 */
function textsOf(numbers) {
  /** @type {Map<string, number>} */
  const first = new Map();
  /** @type {{ position: number, entry: Entry }[]} */
  const texts = [];
  const shares = numbers.map((entry, index) => {
    const position = index + 1;
    const seen = 'number' in entry ? first.get(entry.number) : undefined;
    if (seen !== undefined) return seen;
    if ('number' in entry) first.set(entry.number, position);
    texts.push({ position, entry });
    return position;
  });
  return { texts, shares };
}

/**
 * Locks the sender's count of distinct numbers for this transaction and
 * gives the digests of the numbers it texted this hour.
 * @param {import('pg').PoolClient} client
 * @param {string} senderKey
 * @returns {Promise<Set<string>>}
 */
async function textedBy(client, senderKey) {
  await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 1))', [senderKey]);
  const { rows } = await client.query(
    `SELECT DISTINCT number_key FROM relay_texts WHERE sender_key = $1 AND created_at > now() - interval '1 hour' AND number_key IS NOT NULL`,
    [senderKey],
  );
  return new Set(rows.map((row) => row.number_key));
}

/**
 * Records a call: its message and one text per distinct number, queued, or
 * failed at once for a number that could not be read or that `admits`
 * refuses (reason "limited"). A text that `repeatDigestOf` finds repeats one
 * queued or sent within REPEAT_WINDOW_MS is not queued (reason "repeat"): the
 * call shares that text's state, and `admits` does not judge it. A call id
 * seen before is not recorded again: the answer is then the first call's
 * states. When every number that could be read is refused, nothing is
 * recorded (`limited`): the caller may try again later.
 * @param {import('pg').Pool} pool
 * @param {{
 *   callId: string,
 *   message: string,
 *   numbers: readonly ({ number: string } | { fault: string })[],
 *   installationKey: string | null,
 *   deliverWithinMs: number,
 *   admits: (counts: import('./purpose.mjs').AllCounts) => boolean,
 *   sealed: import('./sealed.mjs').SealedValues,
 *   repeatDigestOf?: (number: string) => string,
 *   signalAgeMs?: number,
 *   sender?: { key: string, distinctNumbersPerHour: number },
 *   purpose?: { name: import('./purpose.mjs').Purpose, callsPerHour: number },
 *   signalledKey?: (number: string) => string,
 * }} call `installationKey`: the sender's, or null for a call that names none; `purpose`: a test's or
 *   all-clear's, whose calls this installation may make `callsPerHour` an hour (the call needs an installation);
 *   `signalledKey`: the digest of the sender's installation with a number, kept for the numbers a signal texts;
 *   `repeatDigestOf`: the digest a text to a number is compared under, absent
 *   where no text of the call may be taken for a repeat; `signalAgeMs`: how
 *   long ago the call's signal was, absent for now; `sender`: whom the call's
 *   texts take turns under (fairness.mjs), and how many distinct numbers it may
 *   text an hour
 * @returns {Promise<
 *   | { outcome: 'accepted', states: TextState[], reasons: (string | null)[] }
 *   | { outcome: 'repeated', states: TextState[] }
 *   | { outcome: 'limited', what?: 'calls' }
 * >} `reasons`: for each number given, why its text is not queued ("copy" for a number given before,
 *   "repeat" for a text that repeats one of a call before), or null
 */
export async function acceptCall(pool, { callId, message, numbers, installationKey, deliverWithinMs, admits, sealed, repeatDigestOf, signalAgeMs, sender, purpose, signalledKey }) {
  const { texts, shares } = textsOf(numbers);
  return onConnection(pool, async (client) => {
    try {
      return await acceptOn(client);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  });

  /** @param {import('pg').PoolClient} client @returns {ReturnType<typeof acceptCall>} */
  async function acceptOn(client) {
    await client.query('BEGIN');
    const inserted = await client.query('INSERT INTO relay_calls (id, message, shares) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING', [
      callId,
      sealed.seal(message, PLACES.message(callId)),
      shares,
    ]);
    if (inserted.rowCount === 0) {
      await client.query('ROLLBACK');
      // The first recording of this id may still be committing; its states follow it.
      return { outcome: 'repeated', states: (await callStates(client, callId)) ?? [] };
    }
    if (purpose) {
      // One installation's calls of a purpose are counted by one call at a time; this lock comes before any number's.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`${purpose.name} ${installationKey}`]);
      const { rows } = await client.query(
        `SELECT count(DISTINCT call_id)::int AS calls FROM relay_texts
          WHERE purpose = $1 AND installation_key = $2 AND created_at > now() - interval '1 hour'`,
        [purpose.name, installationKey],
      );
      if (Number(rows[0].calls) >= purpose.callsPerHour) {
        await client.query('ROLLBACK');
        return { outcome: /** @type {const} */ ('limited'), what: /** @type {const} */ ('calls') };
      }
    }
    const keys = texts.flatMap(({ entry }) => ('number' in entry ? [numberKey(entry.number)] : [])).sort();
    // The sender's numbers, then each number's count, are taken and raised by one call at a time, across
    // instances; every call locks its sender before any number, so two calls never wait on each other in turn.
    const texted = sender ? await textedBy(client, sender.key) : undefined;
    for (const key of keys) await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
    /** @type {Map<string, import('./purpose.mjs').AllCounts>} */
    const counts = new Map();
    if (keys.length > 0) {
      // A signal's counts hold only signals: tests and all-clears are counted apart.
      const { rows } = await client.query(
        `SELECT number_key, count(*) FILTER (WHERE purpose IS NULL)::int AS texts,
                count(*) FILTER (WHERE purpose IS NULL AND installation_key IS NOT DISTINCT FROM $2)::int AS own,
                count(*) FILTER (WHERE purpose IS NOT NULL)::int AS purpose_all
           FROM relay_texts WHERE number_key = ANY($1) AND created_at > now() - interval '1 hour' GROUP BY number_key`,
        [keys, installationKey],
      );
      for (const row of rows) {
        counts.set(row.number_key, {
          all: Number(row.texts),
          own: Number(row.own),
          purposeAll: Number(row.purpose_all),
          signalled: false,
        });
      }
    }
    /** The numbers the sender signalled lately, by their digest with its installation. */
    const signalled = new Set();
    if (purpose && signalledKey) {
      const pairs = texts.flatMap(({ entry }) => ('number' in entry ? [signalledKey(entry.number)] : []));
      const { rows } = await client.query(
        `SELECT pair_key FROM relay_signalled WHERE pair_key = ANY($1) AND signalled_at > now() - $2 * interval '1 hour'`,
        [pairs, SIGNALLED_FOR_HOURS],
      );
      for (const row of rows) signalled.add(row.pair_key);
    }
    const digestAt = new Map(
      repeatDigestOf ? texts.flatMap(({ position, entry }) => ('number' in entry ? [[position, repeatDigestOf(entry.number)]] : [])) : [],
    );
    const repeated = await textsRepeated(client, [...digestAt.values()], REPEAT_WINDOW_MS);
    const repeatOf = (/** @type {number} */ position) => repeated.get(digestAt.get(position) ?? '');
    // A repeat is texted no new number, so it takes none of the sender's room.
    const admitted = texts.map(({ position, entry }) => {
      if (!('number' in entry) || repeatOf(position)) return null;
      const key = numberKey(entry.number);
      const known = counts.get(key) ?? { all: 0, own: 0, purposeAll: 0, signalled: false };
      return admits({ ...known, signalled: signalledKey !== undefined && signalled.has(signalledKey(entry.number)) }) ? key : null;
    });
    const room = sender && texted ? withinDistinctNumbers(admitted, texted, sender.distinctNumbersPerHour) : admitted.map(() => true);
    /** @type {{ position: number, number: string | null, key: string | null, reason: string | null, repeats?: import('./repeats.mjs').RepeatedText }[]} */
    const decided = texts.map(({ position, entry }, index) => {
      if (!('number' in entry)) return { position, number: null, key: null, reason: entry.fault };
      const repeats = repeatOf(position);
      if (repeats) return { position, number: null, key: null, reason: 'repeat', repeats };
      const key = admitted[index] ?? null;
      return key !== null && room[index]
        ? { position, number: entry.number, key, reason: null }
        : { position, number: null, key: null, reason: 'limited' };
    });
    if (!decided.some((text) => text.number !== null || text.repeats) && decided.some((text) => text.reason === 'limited')) {
      await client.query('ROLLBACK');
      return { outcome: 'limited' };
    }
    /** @type {Map<number, { state: TextState, reason: string | null }>} */
    const textAt = new Map();
    for (const { position, number, key, reason, repeats } of decided) {
      if (repeats) {
        textAt.set(position, { state: repeats.state, reason });
        continue;
      }
      const queued = number !== null;
      textAt.set(position, { state: queued ? 'queued' : 'failed', reason });
      await client.query(
        `INSERT INTO relay_texts (call_id, position, number, number_key, installation_key, state, reason, deliver_by, settled_at, sender_key, purpose)
         VALUES ($1, $2, $3, $4, $5, $6, $7, now() + $8 * interval '1 millisecond', CASE WHEN $6 = 'failed' THEN now() END, $9, $10)`,
        [
          callId,
          position,
          number === null ? null : sealed.seal(number, PLACES.number(callId, position)),
          key,
          queued ? installationKey : null,
          queued ? 'queued' : 'failed',
          reason,
          deliverWithinMs,
          queued ? (sender?.key ?? null) : null,
          purpose?.name ?? null,
        ],
      );
    }
    await recordRepeats(client, callId, {
      queued: decided.flatMap(({ position, number }) => {
        const digest = digestAt.get(position);
        return number !== null && digest !== undefined ? [{ position, digest }] : [];
      }),
      repeats: decided.flatMap(({ position, repeats }) => (repeats ? [{ position, of: repeats }] : [])),
    });
    if (signalAgeMs !== undefined) await recordSignalAge(client, callId, signalAgeMs);
    if (!decided.some((text) => text.number !== null)) await client.query('UPDATE relay_calls SET message = NULL WHERE id = $1', [callId]);
    if (!purpose && signalledKey) {
      // A signal's numbers, so that the sender's all-clear may follow it.
      const pairs = decided.flatMap(({ number }) => (number === null ? [] : [signalledKey(number)]));
      if (pairs.length > 0) {
        await client.query(
          `INSERT INTO relay_signalled (pair_key) SELECT unnest($1::text[]) ON CONFLICT (pair_key) DO UPDATE SET signalled_at = now()`,
          [pairs],
        );
      }
    }
    await client.query('COMMIT');
    const given = shares.map((position) => /** @type {{ state: TextState, reason: string | null }} */ (textAt.get(position)));
    return {
      outcome: 'accepted',
      states: given.map((text) => text.state),
      reasons: given.map((text, index) => (shares[index] !== index + 1 ? 'copy' : text.reason)),
    };
  }
}

/**
 * A claimed text, its number and message opened; both null when a value is missing or damaged (another
 * instance settled the text as this one claimed it: settling clears them), and `keyMissing` when it is
 * sealed under a key this relay does not hold (another instance may).
 * @typedef {{
 *   callId: string, position: number, number: string | null, message: string | null,
 *   attempts: number, deliverBy: Date, leaseUntil: Date, keyMissing?: true,
 * }} ClaimedText
 */

/**
 * The number and message of a claimed row, opened.
 * @param {import('./sealed.mjs').SealedValues} sealed
 * @param {{ call_id: string, position: number, number: string | null, message: string | null }} row
 * @returns {{ number: string | null, message: string | null, keyMissing?: true }}
 */
function openedText(sealed, row) {
  try {
    return {
      number: row.number === null ? null : sealed.open(row.number, PLACES.number(row.call_id, row.position)),
      message: row.message === null ? null : sealed.open(row.message, PLACES.message(row.call_id)),
    };
  } catch (error) {
    return { number: null, message: null, ...(error instanceof SealedKeyMissing && { keyMissing: /** @type {const} */ (true) }) };
  }
}

/** The two keys of a text's advisory lock, from the call id and position of the text `t`. */
const TEXT_LOCK_KEYS = 'hashtext(t.call_id), t.position';

/**
 * The texts some connection holds an advisory lock on (a common table
 * expression `held`), and the condition that the text `t` is not among them.
 * A held text is in some instance's hand: nothing else may claim it, fail it
 * or count it as due, whatever its lease says.
 */
const HELD = `held AS MATERIALIZED (
       SELECT classid::bigint AS call_key, objid::bigint AS position FROM pg_locks
        WHERE locktype = 'advisory' AND objsubid = 2 AND database = (SELECT oid FROM pg_database WHERE datname = current_database())
     )`;
const NOT_HELD = 'NOT EXISTS (SELECT 1 FROM held WHERE held.call_key = (hashtext(t.call_id)::bigint & 4294967295) AND held.position = t.position)';

/**
 * Claims up to `limit` due texts for `owner` until the lease runs out, leaving
 * alone the texts some instance holds a lock on, and locks each text it
 * claims on `client`, the connection that then holds them, in the same
 * statement: between a claim and its lock there is no moment in which a
 * lease that ran out lets another claim take the text. A text another
 * connection locked meanwhile is not returned; its claim runs out unused.
 * A session's advisory locks outlive a statement that failed after taking
 * them: when this throws, end `client`.
 * Opening the values never throws: a text whose values cannot be opened comes back without them.
 * @param {import('pg').ClientBase} client
 * @param {{ owner: string, limit: number, leaseMs: number, sealed: import('./sealed.mjs').SealedValues }} claim
 * @returns {Promise<ClaimedText[]>}
 */
export async function claimTexts(client, { owner, limit, leaseMs, sealed }) {
  const { rows } = await client.query(
    `WITH ${HELD}, ${TURNS(`t.due_at <= now() AND (t.lease_until IS NULL OR t.lease_until <= now()) AND ${NOT_HELD}`)}, due AS (
       SELECT call_id, position FROM relay_texts t
        WHERE (call_id, position) IN (SELECT call_id, position FROM turns ORDER BY turn, due_at LIMIT $2)
          AND state = 'queued' AND (lease_until IS NULL OR lease_until <= now())
        FOR UPDATE SKIP LOCKED
     )
     UPDATE relay_texts t
        SET lease_owner = $1, lease_until = now() + $3 * interval '1 millisecond', attempts = t.attempts + 1
       FROM due, relay_calls c
      WHERE t.call_id = due.call_id AND t.position = due.position AND c.id = t.call_id
     RETURNING t.call_id, t.position, t.number, c.message, t.attempts, t.deliver_by, t.lease_until,
               pg_try_advisory_lock(${TEXT_LOCK_KEYS}) AS locked`,
    [owner, limit, leaseMs],
  );
  const claimed = rows.filter((row) => row.locked);
  await sealed.know(claimed.flatMap((row) => [row.number, row.message])).catch(() => {});
  return claimed.map((row) => ({
    callId: row.call_id,
    position: row.position,
    ...openedText(sealed, row),
    attempts: row.attempts,
    deliverBy: row.deliver_by,
    leaseUntil: row.lease_until,
  }));
}

/**
 * Takes (`hold`) or lets go of (`release`) the advisory locks on `texts` on the connection `client`.
 * @param {import('pg').ClientBase} client
 * @param {'hold' | 'release'} how
 * @param {readonly { callId: string, position: number }[]} texts
 */
export async function lockTexts(client, how, texts) {
  if (texts.length === 0) return;
  const fn = how === 'hold' ? 'pg_advisory_lock' : 'pg_advisory_unlock';
  await client.query(`SELECT ${fn}(${TEXT_LOCK_KEYS}) FROM unnest($1::text[], $2::int[]) AS t (call_id, position)`, [
    texts.map((text) => text.callId),
    texts.map((text) => text.position),
  ]);
}

/**
 * Settles a claimed text as sent or failed, if it is still queued. A failure
 * is recorded only while the claim is still `owner`'s; "sent" always, as the
 * provider took the text whoever holds the claim now. Once the call has
 * nothing queued, its numbers and message are cleared, in the same
 * transaction: the call's row is locked first, so the settles of one call
 * follow one another and the last one sees the others' texts settled.
 * @param {import('pg').Pool} pool
 * @param {{ callId: string, position: number, owner: string, state: 'sent' | 'failed', reason?: string, messageId?: string }} settle
 *   `messageId`: the provider's id for a sent text's message, which its delivery reports name
 * @returns {Promise<boolean>} false when the text was no longer this claim's to settle
 */
export async function settleText(pool, { callId, position, owner, state, reason, messageId }) {
  return onConnection(pool, async (client) => {
    try {
      await client.query('BEGIN');
      await client.query('SELECT 1 FROM relay_calls WHERE id = $1 FOR UPDATE', [callId]);
      const takeUp = messageId && state === 'sent' ? await takeEarlyReport(client, messageId) : undefined;
      const { rowCount, rows } = await client.query(
        `UPDATE relay_texts SET state = $4, reason = $5, number = NULL, lease_owner = NULL, lease_until = NULL, settled_at = now(),
                provider_id = $6
          WHERE call_id = $1 AND position = $2 AND state = 'queued' AND (lease_owner = $3 OR $4 = 'sent')
          RETURNING installation_key, purpose`,
        [callId, position, owner, state, reason ?? null, messageId ?? null],
      );
      // A delivery report that came before this record.
      await takeUp?.();
      // A signal's text sent (not a test's or an all-clear's): its installation made a real signal, whose
      // recording is kept through a flood.
      if (state === 'sent' && rowCount === 1 && rows[0]?.purpose == null) await noteSignal(client, rows[0]?.installation_key ?? null);
      await clearSettledCalls(client, [callId]);
      await client.query('COMMIT');
      return rowCount === 1;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  });
}

/**
 * Clears the message of each of `callIds` that has no text queued. Run it in
 * a transaction that holds the calls' rows locked, or in one of its own.
 * @param {import('pg').ClientBase} client
 * @param {string[]} callIds
 */
async function clearSettledCalls(client, callIds) {
  await client.query(
    `UPDATE relay_calls c SET message = NULL
      WHERE c.id = ANY($1) AND c.message IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM relay_texts t WHERE t.call_id = c.id AND t.state = 'queued')`,
    [callIds],
  );
}

/**
 * Gives a claimed text back to the queue, due again after `delayMs`.
 * @param {import('pg').Pool} pool
 * @param {{ callId: string, position: number, owner: string, delayMs: number }} retry
 */
export async function retryText(pool, { callId, position, owner, delayMs }) {
  await pool.query(
    `UPDATE relay_texts SET due_at = now() + $4 * interval '1 millisecond', lease_owner = NULL, lease_until = NULL
      WHERE call_id = $1 AND position = $2 AND lease_owner = $3 AND state = 'queued'`,
    [callId, position, owner, delayMs],
  );
}

/**
 * Fails every queued text whose time to be delivered has passed (and clears
 * the calls that leaves with nothing queued), forgets the number digests
 * the hourly cap no longer needs, and drops calls older than the retention
 * time.
 * @param {import('pg').Pool} pool
 * @param {{ retentionMs: number }} options
 * @returns {Promise<{ expired: number }>}
 */
export async function sweep(pool, { retentionMs }) {
  const expired = await pool.query(
    `WITH ${HELD}
     UPDATE relay_texts t SET state = 'failed', reason = 'expired', number = NULL, lease_owner = NULL, lease_until = NULL, settled_at = now()
      WHERE state = 'queued' AND deliver_by < now() AND (lease_until IS NULL OR lease_until <= now()) AND ${NOT_HELD}
      RETURNING call_id`,
  );
  const calls = [...new Set(expired.rows.map((row) => row.call_id))].sort();
  if (calls.length > 0) {
    await onConnection(pool, async (client) => {
      try {
        // The calls' rows locked first, as a settle does, so a settle under way is seen once it commits.
        await client.query('BEGIN');
        await client.query('SELECT 1 FROM relay_calls WHERE id = ANY($1) ORDER BY id FOR UPDATE', [calls]);
        await clearSettledCalls(client, calls);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      }
    });
  }
  // The hourly cap looks back one hour: a digest older than that counts nothing and would only keep, for
  // whoever reads the database, a trace of who was texted (a number's digest is easily searched for).
  await pool.query(
    `UPDATE relay_texts SET number_key = NULL, installation_key = NULL, sender_key = NULL
      WHERE (number_key IS NOT NULL OR installation_key IS NOT NULL OR sender_key IS NOT NULL) AND created_at < now() - interval '1 hour'`,
  );
  await forgetDigests(pool, REPEAT_WINDOW_MS);
  await pool.query('DELETE FROM relay_installations WHERE seen_on < current_date - $1::int', [FORGET_AFTER_DAYS]);
  await forgetEarlyReports(pool);
  await pool.query(`DELETE FROM relay_signalled WHERE signalled_at < now() - $1 * interval '1 hour'`, [SIGNALLED_FOR_HOURS]);
  await pool.query(`DELETE FROM relay_calls WHERE accepted_at < now() - $1 * interval '1 millisecond'`, [retentionMs]);
  return { expired: expired.rowCount ?? 0 };
}

/**
 * Vacuums the queue's tables, so that the room of cleared numbers and
 * messages and of dropped calls is marked free and reused, rather than kept
 * as old row versions. (Their bytes stay in the files until overwritten.)
 * @param {import('pg').Pool} pool
 */
export async function vacuumQueue(pool) {
  await pool.query('VACUUM relay_calls, relay_texts');
}

/**
 * When the next queued text falls due, in ms from now (0 when one is due), or undefined when none is queued
 * that no connection holds (a held text is due to nobody until its holder lets go of it).
 * @param {import('pg').Pool} pool
 */
export async function nextDueInMs(pool) {
  const { rows } = await pool.query(
    `WITH ${HELD}
     SELECT (extract(epoch FROM (min(greatest(due_at, coalesce(lease_until, due_at))) - now())) * 1000)::float8 AS wait
       FROM relay_texts t WHERE state = 'queued' AND ${NOT_HELD}`,
  );
  // Null when nothing is queued (greatest() in SQL would pass over the null and make it 0).
  const wait = rows[0]?.wait;
  return wait === null || wait === undefined ? undefined : Math.max(0, Number(wait));
}
