// PostgreSQL for the tests: the relay's embedded server in a temporary data
// folder, started by a test file (or the browser tests' global setup) and
// stopped and removed by it, with a fresh database for each relay a test
// starts, so no relay ever sees another's queue.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startEmbeddedDatabase } from '../../services/relay/database.mjs';

/**
 * The time limits of a test file that works on a real database server:
 * `vi.setConfig(DATABASE_TEST_TIMEOUTS)`. On a busy machine its commits,
 * starts and stops take seconds (a stop may take 15 s before it gives up),
 * past the runner's defaults of 5 s a test and 10 s a hook.
 */
export const DATABASE_TEST_TIMEOUTS = Object.freeze({ testTimeout: 60_000, hookTimeout: 60_000 });

export interface TestPostgres {
  /** The folder of the server's socket, to pass to another process. */
  readonly socketFolder: string;
  /** The connection address of a new, empty database. */
  newDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/** Makes a new, empty database on the server whose socket lies in `socketFolder`, and gives its address. */
export async function newDatabaseOn(socketFolder: string): Promise<string> {
  // Files run side by side on one server: the names must not meet.
  const name = `relay_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ host: socketFolder, port: 5432, user: 'postgres', database: 'postgres' });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return `postgresql://postgres@localhost/${name}?host=${encodeURIComponent(socketFolder)}`;
}

export async function startTestPostgres(): Promise<TestPostgres> {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-pg-'));
  // Run as root, the server runs as "postgres", who must reach its data folder inside this one.
  chmodSync(folder, 0o755);
  const server = await startEmbeddedDatabase(join(folder, 'data'));
  return {
    socketFolder: server.connection.host,
    newDatabase: () => newDatabaseOn(server.connection.host),
    async stop() {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
