// What a start-up failure on an outside database means, in one line that
// names the setting and the fix. The driver's own messages name neither (and
// may quote the role or the host), so they are replaced, never passed on.
// Only failures of an outside database are read here: the relay's own server
// reports its start-up faults itself (postgres_server.mjs).

const SETTING = 'ORVANTA_RELAY_DATABASE_URL (databaseUrl)';
const RECIPE = 'see "The outside database" in docs/deployment.md';

/** @type {Record<string, string>} PostgreSQL's error codes (SQLSTATE) a wrong set-up gives. */
const BY_CODE = {
  '28P01': `the database refused the password of the role ${SETTING} names: correct the password in the address`,
  '28000': `the database refused the role ${SETTING} names (no such role, or pg_hba.conf allows it no login from here): create the role or allow it (${RECIPE})`,
  '3D000': `the database ${SETTING} names does not exist: create it, owned by the relay's role (${RECIPE})`,
  '42501': `the relay's role may not create its tables in the database ${SETTING} names: grant it CREATE on the schema, or make it the database's owner (${RECIPE})`,
  '53300': `the database ${SETTING} names takes no more connections: raise max_connections or lower the other clients' pools`,
  '57P03': `the database ${SETTING} names is starting up or shutting down: start the relay again once it is up`,
};

/** @type {Record<string, string>} Node's network error codes. */
const BY_NETWORK_CODE = {
  ECONNREFUSED: `nothing listens at the host and port ${SETTING} names: start the database server, or correct the address`,
  ENOTFOUND: `the host ${SETTING} names is not known: correct the address`,
  EAI_AGAIN: `the host ${SETTING} names could not be looked up: check the name service, or correct the address`,
  EHOSTUNREACH: `the host ${SETTING} names cannot be reached: check the network, or correct the address`,
  ETIMEDOUT: `the host ${SETTING} names did not answer: check that the server runs and a firewall lets the relay through`,
};

/**
 * The one line for a failure of the outside database at start-up, or undefined when it is no such failure.
 * @param {unknown} error
 * @returns {string | undefined}
 */
export function outsideDatabaseFault(error) {
  if (!(error instanceof Error)) return undefined;
  const code = /** @type {{ code?: unknown }} */ (error).code;
  const line = typeof code === 'string' ? (BY_CODE[code] ?? BY_NETWORK_CODE[code]) : undefined;
  if (line) return `The relay could not start: ${line}.`;
  // The pool's own limit on making a connection.
  if (/timeout exceeded when trying to connect|Connection terminated due to connection timeout/.test(error.message)) {
    return `The relay could not start: the database ${SETTING} names did not answer within 5 s: check that the server runs and a firewall lets the relay through.`;
  }
  if (/does not support SSL|server does not support SSL/i.test(error.message)) {
    return `The relay could not start: the database ${SETTING} names does not take SSL connections: remove sslmode from the address, or turn SSL on in the server.`;
  }
  return undefined;
}
