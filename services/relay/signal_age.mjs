// How old a call's signal is: the app names the time of the call's first
// attempt (`firstAttemptAt`), which may lie well before the relay took the
// call (the app sent it again after a failure, or after a restart). That is
// the phone's clock, so it is bounded: never after the relay took the call,
// never further back than the window in which the app sends a call again.
// The call keeps when its signal was (`first_attempt_at`, in the database's
// clock, as everything else of the queue), and delivery reads how old the
// signal is as a text goes out. A call that names no time dates from when
// the relay took it.

// The call's column of its signal's time (null: the time the relay took it): migrations/0006_signal_age.sql.

/**
 * How long before `now` the call's first attempt was, bounded to 0 to
 * `windowMs`; undefined for a call that names no time.
 * @param {string | undefined} firstAttemptAt
 * @param {number} now
 * @param {number} windowMs
 */
export function signalAgeMs(firstAttemptAt, now, windowMs) {
  if (firstAttemptAt === undefined) return undefined;
  const at = Date.parse(firstAttemptAt);
  if (!Number.isFinite(at)) return undefined;
  return Math.min(windowMs, Math.max(0, now - at));
}

/**
 * Records that the signal of the call `callId`, just taken, was `ageMs` ago.
 * Run it in the transaction that records the call.
 * @param {import('pg').ClientBase} client
 * @param {string} callId
 * @param {number} ageMs
 */
export async function recordSignalAge(client, callId, ageMs) {
  await client.query(`UPDATE relay_calls SET first_attempt_at = now() - $2 * interval '1 millisecond' WHERE id = $1`, [callId, ageMs]);
}

/**
 * How long ago, in ms, the signal of each of the calls `callIds` was, by call id (a call the relay does not know is left out).
 * @param {import('pg').Pool} pool
 * @param {readonly string[]} callIds
 * @returns {Promise<Map<string, number>>}
 */
export async function signalAgesOf(pool, callIds) {
  if (callIds.length === 0) return new Map();
  const { rows } = await pool.query(
    `SELECT id, (extract(epoch FROM now() - coalesce(first_attempt_at, accepted_at)) * 1000)::float8 AS age FROM relay_calls WHERE id = ANY($1)`,
    [callIds],
  );
  return new Map(rows.map((row) => [row.id, Number(row.age)]));
}
