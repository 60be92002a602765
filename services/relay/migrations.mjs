// The relay's schema, brought up to date at start: the numbered SQL files of
// migrations/, each applied once, in order, in its own transaction, under an
// advisory lock so that instances starting together migrate one after
// another. The table relay_migrations records the versions applied; a
// deployed database holds those numbers, so a file, once shipped, keeps its
// number and its text: a change to the schema is a new file at the end.
//
// What each version brings: 1 the queue (calls and their texts); 2 numbers a
// call gives more than once texted once (`shares`, the position of each
// number's text), texts counted by installation, installations known; 3 the
// recordings (recordings/keeper.mjs); 4 values written in the clear before
// marked, to be sealed at start (sealed_rows.mjs); 5 repeats (repeats.mjs);
// 6 a signal's age (signal_age.mjs); 7 fairness between senders
// (fairness.mjs); 8 the recordings' room in bytes on disk, by uploader, and
// each installation's last real signal (recordings/room.mjs); 9 delivery
// reports (delivery_reports.mjs); 10 tests and all-clears (purpose.mjs).
import { readdirSync, readFileSync } from 'node:fs';

const FOLDER = new URL('./migrations/', import.meta.url);

/**
 * The migrations in order, version 1 first, read once from the folder.
 * Each file is named `NNNN_feature.sql`; its text is the SQL, less the
 * newline that ends the file.
 * @type {readonly string[]}
 */
export const MIGRATIONS = Object.freeze(readMigrations());

/** @returns {string[]} */
function readMigrations() {
  const files = readdirSync(FOLDER)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  return files.map((name, index) => {
    // A gap or a repeated number would shift every later version against what deployed databases recorded.
    if (Number.parseInt(name, 10) !== index + 1 || !/^\d{4}_[a-z_]+\.sql$/.test(name)) {
      throw new Error(`The relay's migration ${name} is out of its numbered place`);
    }
    return readFileSync(new URL(name, FOLDER), 'utf8').replace(/\n$/, '');
  });
}

/** A lock key of the relay's own, so that instances starting together migrate one after another. */
const MIGRATION_LOCK = 7_340_201_513;

/**
 * Creates or brings up to date the relay's tables. After a failure the
 * connection is dropped rather than pooled again: a statement that timed
 * out on it may still be running, or its transaction be open.
 * @param {import('pg').Pool} pool
 */
export async function migrate(pool) {
  const client = await pool.connect();
  try {
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS relay_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query('SELECT coalesce(max(version), 0) AS version FROM relay_migrations');
      for (let version = Number(rows[0].version) + 1; version <= MIGRATIONS.length; version += 1) {
        await client.query('BEGIN');
        try {
          await client.query(/** @type {string} */ (MIGRATIONS[version - 1]));
          await client.query('INSERT INTO relay_migrations (version) VALUES ($1)', [version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    }
    client.release();
  } catch (error) {
    client.release(error instanceof Error ? error : true);
    throw error;
  }
}
