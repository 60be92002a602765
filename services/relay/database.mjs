// Where the relay keeps its queue: any PostgreSQL named by a connection
// address, or by default a PostgreSQL server of its own in a data folder
// (postgres_server.mjs), with a watch on whether it can be reached and
// written (database_watch.mjs).
//
// Every pooled connection has an error listener from the moment it is made,
// checked out or idle: a server that goes away fails the queries under way,
// which their callers handle, and never ends the process. The pool opens new
// connections as they are needed, so a database that comes back is used
// again by itself.
import pg from 'pg';
import { databaseProbe, watchDatabase } from './database_watch.mjs';
import { START_ROOM_BYTES } from './disk_plan.mjs';
import { startEmbeddedDatabase } from './postgres_server.mjs';

export { startEmbeddedDatabase } from './postgres_server.mjs';

/** A connection that cannot be made in this time counts as failed; a query, as failed after the second. */
const CONNECT_LIMIT_MS = 5_000;
const QUERY_LIMIT_MS = 30_000;

/**
 * A pool on `connection` whose connections can never raise an unhandled error.
 * @param {import('pg').PoolConfig} connection
 */
export function resilientPool(connection) {
  const pool = new pg.Pool({ ...connection, max: 10, connectionTimeoutMillis: CONNECT_LIMIT_MS, query_timeout: QUERY_LIMIT_MS });
  // An idle connection's failure; the pool drops it.
  pool.on('error', () => {});
  // A checked-out connection's failure reaches its query; this keeps it from being an unhandled event as well.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * The relay's database: a pool, the watch on its state, and a close.
 * @param {{ url?: string, dataFolder?: string, restartWaitsMs?: readonly number[] }} where
 * @param {{ log?: (line: string) => void, onLost?: (error: Error) => void, mayGiveUp?: () => boolean }} [options]
 *   `onLost`: the relay's own server stopped and could not be started again; `mayGiveUp`: false while
 *   giving it up would lose something, so that it is tried again instead (postgres_server.mjs)
 */
export async function openDatabase({ url, dataFolder, restartWaitsMs }, { log = () => {}, onLost = () => {}, mayGiveUp } = {}) {
  if (!url && !dataFolder) throw new Error('The relay needs ORVANTA_RELAY_DATABASE_URL or ORVANTA_RELAY_DATA');
  const server = url ? undefined : await startEmbeddedDatabase(/** @type {string} */ (dataFolder), { log, onLost, mayGiveUp, restartWaitsMs });
  /** @type {import('pg').ClientConfig} */
  const connection = server ? server.connection : { connectionString: url };
  const pool = resilientPool(connection);
  const watch = watchDatabase({ probe: databaseProbe(connection), log });
  return {
    pool,
    watch,
    /** Its own server's disk (its plan and free room), or undefined for an outside database, whose disk the relay does not see. */
    disk: server && (() => server.disk()),
    /** Whether its own server is short of room on its disk: it waits for room to start, or has almost none left. */
    async shortOfRoom() {
      if (!server) return false;
      if (server.waitingForRoom) return true;
      const room = await server.disk().catch(() => undefined);
      return room !== undefined && room.freeBytes < START_ROOM_BYTES;
    },
    close: async () => {
      watch.close();
      await pool.end();
      await server?.stop();
    },
  };
}
