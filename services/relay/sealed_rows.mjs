// The rows that hold sealed values: which keys they still need (a key no
// row needs may be destroyed), and the sealing of values a relay of an
// earlier version wrote in the clear (marked by their migration), at start.
import { CLEAR_MARK, PLACES } from './sealed.mjs';

/** The columns that hold sealed values, with the key of their rows and the place each row's value is sealed for. */
const COLUMNS = Object.freeze([
  { table: 'relay_calls', column: 'message', rowKey: 'id', placeOf: (/** @type {any} */ row) => PLACES.message(row.id) },
  {
    table: 'relay_texts',
    column: 'number',
    rowKey: 'call_id, position',
    placeOf: (/** @type {any} */ row) => PLACES.number(row.call_id, row.position),
  },
  { table: 'relay_recordings', column: 'token', rowKey: 'digest', placeOf: (/** @type {any} */ row) => PLACES.token(row.digest) },
]);

/** Rows sealed by one statement at start, at most. */
const BATCH = 500;

// The values written in the clear before are marked, so that the start seals them: migrations/0004_clear_values.sql.

/**
 * The ids of the keys some row's value is sealed under.
 * @param {import('pg').Pool | import('pg').ClientBase} db
 * @returns {Promise<Set<string>>}
 */
export async function keyIdsInUse(db) {
  const { rows } = await db.query(
    COLUMNS.map(({ table, column }) => `SELECT DISTINCT split_part(${column}, '.', 2) AS id FROM ${table} WHERE ${column} LIKE 's1.%'`).join(' UNION '),
  );
  return new Set(rows.map((row) => String(row.id)));
}

/**
 * Seals every value still marked as written in the clear; a value changed meanwhile (settled) is left as it now is.
 * @param {import('pg').Pool} pool
 * @param {import('./sealed.mjs').SealedValues} sealed
 * @returns {Promise<number>} how many were sealed
 */
export async function sealClearValues(pool, sealed) {
  let count = 0;
  for (const { table, column, rowKey, placeOf } of COLUMNS) {
    const keys = rowKey.split(', ');
    for (;;) {
      const { rows } = await pool.query(`SELECT ${rowKey}, ${column} AS value FROM ${table} WHERE ${column} LIKE $1 LIMIT ${BATCH}`, [
        `${CLEAR_MARK}%`,
      ]);
      for (const row of rows) {
        const value = String(row.value).slice(CLEAR_MARK.length);
        const where = keys.map((key, index) => `${key} = $${index + 3}`).join(' AND ');
        await pool.query(`UPDATE ${table} SET ${column} = $1 WHERE ${column} = $2 AND ${where}`, [
          sealed.seal(value, placeOf(row)),
          row.value,
          ...keys.map((key) => row[key]),
        ]);
      }
      count += rows.length;
      if (rows.length < BATCH) break;
    }
  }
  return count;
}
