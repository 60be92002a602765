// The message relay, on 127.0.0.1 unless told otherwise. It speaks the relay
// protocol of docs/protocol.md: POST /functions/sos with the application id and
// client key in headers, an optional call id in X-Relay-Call-Id, and the
// call's parameters as a JSON body, or all of them in a text/plain body (the
// form a browser sends without a preflight, simple_call.mjs). It refuses wrong credentials (401),
// parameters of the wrong form (400), floods (429) and bodies past the limit
// (413); a call it takes is answered 200 once it is recorded in the
// database, and delivered from there to every number through the transport
// (the outbox, shown at /outbox, or an SMS provider), retried until it goes
// out or its time runs out. A call id seen before is answered again without
// a second delivery; GET /functions/sos/{callId} tells each text's state.
// With a status address set, the provider's signed delivery reports come to
// POST /sms/status (delivery_reports.mjs). GET /health says whether the
// relay reaches its database and can write to it; while it cannot, calls
// are answered 503. Told to, it also keeps the
// app's recordings (recordings/) and serves them at links on its public
// address, or on its own where it is given none. Browsers get CORS answers
// for the app's configured origins only. Log lines and error answers hold
// codes and counts only: never a credential, a number, a text or anything
// else taken from the request.
//
// This module wires the pieces: the route table (routing.mjs), the
// credentials (authentication.mjs), the function "sos" (sos.mjs) with its
// reading of a request (intake.mjs) and its limits (limits.mjs).
import { createServer } from 'node:http';
import { clientCheck, credentialsCheck, CREDENTIAL_HEADERS } from './authentication.mjs';
import { openDatabase } from './database.mjs';
import { clientAddresses } from './client_address.mjs';
import { DEPLOYER_KEY, keyFileBeside } from './key_file.mjs';
import { openKeyRing } from './key_ring.mjs';
import { STATUS_PATH, statusReportRoute } from './delivery_reports.mjs';
import { holdConnections } from './connection_limits.mjs';
import { installationRoute } from './installation_route.mjs';
import { registrationWindow } from './installations.mjs';
import { DEFAULT_LIMITS } from './limits.mjs';
import { outboxPage } from './outbox.mjs';
import { migrate } from './migrations.mjs';
import { outsideDatabaseFault } from './database_errors.mjs';
import { countingRefusals, refusalLog } from './refusal_log.mjs';
import { afterMigration } from './schema_wait.mjs';
import { startRecordings } from './recordings/service.mjs';
import { routeRequests } from './routing.mjs';
import { sealClearValues } from './sealed_rows.mjs';
import { sosRoutes } from './sos.mjs';
import { warmUpRoute } from './warm_up.mjs';
import { startDelivery } from './delivery.mjs';
import { startMaintenance } from './maintenance.mjs';
import { listen } from '../shared/listen.mjs';

/**
 * The outbox page, at / and /outbox, of a transport that keeps what it delivered.
 * @param {{ read(): Promise<import('./outbox.mjs').Delivery[]> }} outbox
 * @returns {import('./routing.mjs').Route}
 */
const outboxRoute = (outbox) => ({
  name: 'outbox',
  path: /^\/(?:outbox)?$/,
  methods: ['GET', 'HEAD'],
  access: 'public',
  async answer({ request, response }) {
    const deliveries = await outbox.read();
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(request.method === 'HEAD' ? undefined : outboxPage(deliveries));
  },
});

/**
 * The database: a connection address, or the data folder of the relay's own server.
 * @typedef {({ url: string } | { dataFolder: string, restartWaitsMs?: readonly number[] }) & {
 *   keyFile?: string, sealingKey?: string,
 * }} RelayDatabase `restartWaitsMs`: the waits before each try at starting a stopped server again, for tests;
 *   `keyFile`: the file of the daily keys the numbers, texts and tokens are sealed under (needed with `url`,
 *   beside the data folder by default; instances sharing a database share it); `sealingKey`: the deployer's
 *   key (64 hex digits) the daily keys are sealed under in their file, when given
 */

/**
 * @typedef {object} RelayOptions
 * @property {string} [host] the address to listen on; 127.0.0.1 by default
 * @property {number} [port] 0 (the default): any free port
 * @property {string} applicationId
 * @property {string} clientKey
 * @property {import('./outbox.mjs').Transport & { read?(): Promise<import('./outbox.mjs').Delivery[]> }} transport
 *   where accepted calls go; one that can `read` also fills the outbox page
 * @property {RelayDatabase} database
 * @property {readonly string[]} allowedOrigins the app's origins that browsers may call from (CORS); "*" for any
 * @property {string} [defaultCountryCode] digits without "+": the country code of numbers typed without one
 * @property {Partial<import('./limits.mjs').RelayLimits>} [limits]
 * @property {boolean} [trustProxy] take the client address from the last X-Forwarded-For entry (behind a proxy of one's own)
 * @property {Omit<Parameters<typeof startDelivery>[0] & Parameters<typeof startMaintenance>[0], 'pool' | 'watch' | 'transport' | 'sealed' | 'log'>} [delivery]
 *   the delivery loop's and the queue's upkeep's timings, for tests
 * @property {import('./recordings/service.mjs').RecordingSettings} [recordings] keep the app's recordings and serve them
 *   at links under their public address (the relay's own without one); without these settings the relay keeps none
 * @property {{ url?: string, authToken: string }} [statusReports] take the provider's delivery reports at
 *   /sms/status, signed with its account token over `url`, the status address the provider is given (the
 *   transport passes it with each message); the relay's own address and /sms/status when absent
 * @property {(line: string) => void} [log] codes and counts, never a credential, a number or a text; silent by default
 * @property {number} [refusalsEveryMs] how often the counts of refusals are written to the log; a minute by default
 * @property {(error: Error) => void} [onDatabaseLost] the relay's own database server stopped and could not be
 *   started again; logged by default. Never while the delivery holds texts whose outcome is not recorded (ending
 *   the process then would send them again): the server is tried again meanwhile.
 */

/**
 * @typedef {object} RunningRelay
 * @property {string} url http://host:port, no trailing "/": the relay's server address
 * @property {string | undefined} outboxUrl the outbox page, when the transport keeps what it delivered
 * @property {() => Promise<void>} close stops taking calls, lets the deliveries under way finish, and closes the database
 */

/**
 * @param {RelayOptions} options
 * @returns {Promise<RunningRelay>}
 */
export async function startRelay({
  host = '127.0.0.1',
  port = 0,
  applicationId,
  clientKey,
  transport,
  database,
  defaultCountryCode,
  allowedOrigins,
  limits: givenLimits,
  trustProxy = false,
  delivery: deliveryOptions = {},
  recordings: recordingSettings,
  statusReports,
  log: givenLog = () => {},
  refusalsEveryMs,
  onDatabaseLost = (error) => givenLog(error.message),
}) {
  const limits = { ...DEFAULT_LIMITS, ...givenLimits };
  const keyFile = database.keyFile ?? ('dataFolder' in database ? keyFileBeside(database.dataFolder) : undefined);
  if (!keyFile) throw new Error('A relay on an outside database needs its key file (keyFile, ORVANTA_RELAY_KEY_FILE)');
  if (database.sealingKey !== undefined && !DEPLOYER_KEY.test(database.sealingKey)) {
    throw new Error('The relay\'s sealing key (sealingKey, ORVANTA_RELAY_SEALING_KEY) must be 64 hex digits');
  }
  const deployerKey = database.sealingKey === undefined ? undefined : Buffer.from(database.sealingKey, 'hex');
  /** @type {Awaited<ReturnType<typeof openKeyRing>> | undefined} */
  let keys;
  // What the routes, the recordings and the delivery seal and open with: the ring once it is open. Until
  // then nothing is taken or claimed (the watch says the database cannot be reached), so nothing seals.
  /** @type {import('./sealed.mjs').SealedValues} */
  const sealed = {
    seal: (value, place) => ringOpen().seal(value, place),
    open: (value, place) => ringOpen().open(value, place),
    know: async (values) => keys?.know(values),
  };
  const ringOpen = () => {
    if (!keys) throw new Error('The relay\'s keys are not open yet');
    return keys;
  };
  // Refusals and requests their client ended are counted, a line a minute, rather than a line each.
  const refusals = refusalLog(givenLog, { everyMs: refusalsEveryMs });
  const log = countingRefusals(givenLog, refusals);
  const registrations = registrationWindow(limits.installationsPerAddressPerHour);
  /** @type {Awaited<ReturnType<typeof startRecordings>> | undefined} */
  let recordings;
  /** @type {ReturnType<typeof startDelivery> | undefined} */
  let delivery;
  /** @type {ReturnType<typeof startMaintenance> | undefined} */
  let maintenance;
  // Texts in hand (sent, or being sent, with no outcome recorded) would be sent again after a new start.
  const mayGiveUp = () => (delivery?.holding ?? 0) === 0;
  const opened = await openDatabase(database, { log, onLost: onDatabaseLost, mayGiveUp });
  const { pool } = opened;
  let { watch } = opened;
  const clientAddressOf = clientAddresses({ trustProxy, log });
  /** The relay's own web address, known once it listens; the recordings' links use it where no public one is given. */
  let url = '';
  /** Whatever of the relay had started, stopped again after a start that failed. */
  const undo = async () => {
    await maintenance?.stop();
    await delivery?.stop();
    await recordings?.close();
    keys?.close();
    // The watch that waits for the tables, when there is one (closing the watch it wraps as well).
    watch.close();
    await opened.close();
    refusals.close();
  };
  try {
    /**
     * The key ring, once the tables it reads are there; sealing needs it only once calls are taken. A try
     * that opened the ring but failed while sealing the values in the clear seals them on the next try.
     */
    const openKeys = async () => {
      keys ??= await openKeyRing({ pool, file: keyFile, ...(deployerKey && { deployerKey }), log });
      const sealedNow = await sealClearValues(pool, keys);
      if (sealedNow > 0) log(`keys: ${sealedNow} values written in the clear by an earlier version sealed`);
    };
    try {
      await migrate(pool);
      await openKeys();
    } catch (error) {
      // Its own server is short of room on its disk: the relay listens meanwhile, and migrates once it can.
      if (!(await opened.shortOfRoom())) throw error;
      watch = afterMigration(opened.watch, async () => {
        await migrate(pool);
        await openKeys();
      }, { log });
    }
    if (recordingSettings) {
      recordings = await startRecordings({ pool, sealed, watch, disk: opened.disk, settings: recordingSettings, ownUrl: () => url, clientAddressOf, log });
    }
    const { sweepMs, retentionMs, ...deliveryTimings } = deliveryOptions;
    delivery = startDelivery({ pool, watch, transport, sealed, log, ...deliveryTimings });
    maintenance = startMaintenance({ pool, watch, log, pollMs: deliveryTimings.pollMs, sweepMs, retentionMs });
  } catch (error) {
    await undo();
    const fault = 'url' in database ? outsideDatabaseFault(error) : undefined;
    throw fault ? new Error(fault) : error;
  }
  const started = delivery;

  /** @type {import('./routing.mjs').Route[]} */
  const routes = [
    // Only a transport that keeps what it delivered has an outbox to show.
    ...(transport.read ? [outboxRoute(/** @type {Required<typeof transport>} */ (transport))] : []),
    {
      name: 'health',
      path: /^\/health$/,
      methods: ['GET', 'HEAD'],
      access: 'public',
      async answer({ json }) {
        const state = await watch.check();
        // A bucket's fault is named but leaves the status alone: calls are still taken, and a balancer must not drop them.
        const kept = await recordings?.health();
        // Why, when it is for want of room on its own server's disk: the server cannot start, or write.
        const full = state !== 'ready' && (await opened.shortOfRoom());
        json(state === 'ready' ? 200 : 503, {
          ok: state === 'ready' && (kept ?? 'ready') === 'ready',
          database: state === 'ready' ? 'reachable' : state,
          ...(full && { disk: 'full' }),
          ...(kept !== undefined && { recordings: kept }),
        });
      },
    },
    warmUpRoute,
    ...sosRoutes({ pool, sealed, watch, wake: () => started.wake(), limits, clientAddressOf, registrations, defaultCountryCode, isClient: credentialsCheck({ applicationId, clientKey }), log }),
    installationRoute({ pool, watch, registrations, requestsPerAddressPerMinute: limits.callsPerAddressPerMinute, clientAddressOf, refused: (reason) => log(`refused an installation: ${reason}`) }),
    ...(recordings?.routes ?? []),
    ...(statusReports
      ? [statusReportRoute({ pool, watch, url: () => statusReports.url ?? `${url}${STATUS_PATH}`, authToken: statusReports.authToken, log })]
      : []),
    // Any other function: named only to a caller with the credentials.
    {
      name: 'other function',
      path: /^\/functions\/[^/]+(?:\/[^/]+)?$/,
      methods: ['POST', 'GET'],
      access: 'client',
      preflight: ['Content-Type', ...CREDENTIAL_HEADERS],
      answer: ({ request, json }) => {
        request.resume();
        json(404, { error: 'no such function' });
      },
    },
  ];
  const server = createServer(
    routeRequests({
      routes,
      allowedOrigins,
      isClient: clientCheck({ applicationId, clientKey }),
      // A query that failed because the database went away, or could not write, is a 503 like those after it.
      unavailable: async () => (await watch.failed()) !== 'ready',
      log,
    }),
  );
  holdConnections(server, {
    connections: limits.connections,
    connectionsPerAddress: limits.connectionsPerAddress,
    trustProxy,
    dropped: (reason) => log(`refused a connection: ${reason}`),
  });
  let listening;
  try {
    listening = await listen(server, port, host);
  } catch (error) {
    await undo();
    throw error;
  }
  url = `http://${host.includes(':') ? `[${host}]` : host}:${listening.port}`;
  /** @type {Promise<void> | undefined} */
  let closing;
  return {
    url,
    outboxUrl: transport.read ? `${url}/outbox` : undefined,
    close() {
      closing ??= (async () => {
        await listening.close();
        await undo();
      })();
      return closing;
    },
  };
}
