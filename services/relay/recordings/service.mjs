// The relay's recordings as one piece of the relay: the keeper (in the
// database, or in a bucket when one is configured), its routes, and its
// cleanup, which removes recordings past their retention every few
// minutes, beside the queue's own sweep. The S3 client is loaded only for
// a relay that keeps its recordings in a bucket.
import { recordingKeeper, DEFAULT_MAX_STORED_MB, DEFAULT_RETENTION_DAYS } from './keeper.mjs';
import { DEFAULT_ROOM_LIMITS } from './room.mjs';
import { recordingRoutes } from './routes.mjs';
import { ESTABLISHED_AFTER_MS } from '../limits.mjs';

/** How often the cleanup runs. */
export const CLEANUP_MS = 10 * 60_000;
/** /health writes to the bucket at most this often. */
const BUCKET_CHECK_MS = 30_000;
/**
 * The start waits this long for the bucket's first answer, and no longer: a bucket that hangs
 * (its client tries three times, each up to its time limit) must not keep the relay from taking calls.
 */
export const START_CHECK_WAIT_MS = 2_000;

/**
 * @typedef {object} RecordingSettings
 * @property {string} [publicUrl] the relay's address as contacts reach it (behind the TLS proxy), without a trailing "/"; without it, the relay's own
 * @property {number} [retentionDays] 30 by default
 * @property {number} [maxStoredMegabytes] 1024 by default
 * @property {number} [uploadsPerAddressPerMinute] 10 by default
 * @property {number} [perInstallationPerHour] new recordings one installation the relay knows may keep in an hour; 6 by default
 * @property {number} [perInstallation] recordings one installation keeps at most (its oldest makes way); 30 by default
 * @property {import('./bucket.mjs').BucketSettings} [bucket] without it, the recordings are kept in the relay's database
 */

/**
 * @param {{
 *   pool: import('pg').Pool,
 *   sealed: import('../sealed.mjs').SealedValues,
 *   watch: { readonly ready: boolean },
 *   disk?: () => Promise<{ plan: { reserveBytes: number }, freeBytes: number }>,
 *   settings: import('./service.mjs').RecordingSettings,
 *   ownUrl: () => string,
 *   clientAddressOf: (request: import('node:http').IncomingMessage) => string,
 *   log: (line: string) => void,
 *   cleanupMs?: number,
 * }} options `ownUrl`: the relay's own address once it listens, for links when the settings give no public one;
 *   `disk`: the relay's own database server's disk, whose reserve recordings leave to the queue
 */
export async function startRecordings({ pool, sealed, watch, disk, settings, ownUrl, clientAddressOf, log, cleanupMs = CLEANUP_MS }) {
  const {
    publicUrl,
    retentionDays = DEFAULT_RETENTION_DAYS,
    maxStoredMegabytes = DEFAULT_MAX_STORED_MB,
    uploadsPerAddressPerMinute,
    perInstallationPerHour = DEFAULT_ROOM_LIMITS.perInstallationPerHour,
    perInstallation = DEFAULT_ROOM_LIMITS.perInstallation,
    bucket,
  } = settings;
  const place = bucket ? (await import('./bucket.mjs')).recordingBucket(bucket) : undefined;
  const keeper = recordingKeeper({
    pool,
    sealed,
    bucket: place,
    retentionMs: retentionDays * 86_400_000,
    maxStoredBytes: maxStoredMegabytes * 1_048_576,
    limits: { perInstallationPerHour, perInstallation },
    disk,
    log,
  });
  // A bucket that refuses the relay (a wrong secret, no such bucket) is said at the start and in /health.
  /** @type {{ fault: string | undefined, at: number }} */
  let bucketState = { fault: undefined, at: Date.now() };
  /** @type {Promise<void> | undefined} */
  let checking;
  let closed = false;
  const check = () => {
    if (!place) return undefined;
    checking ??= place.check().then((fault) => {
      // A check cut short by the close says nothing of the bucket.
      if (closed) return;
      if (fault !== bucketState.fault) log(fault ? `recordings: ${fault}` : 'recordings: the bucket takes recordings again');
      bucketState = { fault, at: Date.now() };
      checking = undefined;
    });
    return checking;
  };
  const started = check();
  if (started) {
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let waited;
    await Promise.race([started, new Promise((resolve) => (waited = setTimeout(resolve, START_CHECK_WAIT_MS)))]);
    clearTimeout(waited);
  }
  // /health answers from the last check at once, and starts a new one when that is old: a balancer
  // that waited on a hanging bucket would take the relay for down and drop its calls.
  const health = async () => {
    if (Date.now() - bucketState.at >= BUCKET_CHECK_MS) void check();
    return bucketState.fault ?? 'ready';
  };
  /** @type {Promise<void> | undefined} */
  let sweeping;
  const cleanup = () => {
    sweeping ??= keeper
      .sweep()
      .then(
        ({ deleted }) => {
          if (deleted > 0) log(`recordings: ${deleted} past their retention deleted`);
        },
        () => log('recordings: the cleanup failed; it runs again later'),
      )
      .finally(() => {
        sweeping = undefined;
      });
  };
  const first = setTimeout(cleanup, Math.min(cleanupMs, 5_000));
  const timer = setInterval(cleanup, cleanupMs);
  first.unref();
  timer.unref();
  return {
    keeper,
    /** "ready", or what keeps the bucket from the relay. */
    health,
    routes: recordingRoutes({
      keeper,
      watch,
      publicUrl: publicUrl === undefined ? ownUrl : () => publicUrl,
      uploadsPerAddressPerMinute,
      clientAddressOf,
      async standingOf(key) {
        const { rows } = await pool.query(
          `SELECT registered_at <= now() - $2 * interval '1 millisecond' AS established FROM relay_installations WHERE key = $1`,
          [key, ESTABLISHED_AFTER_MS],
        );
        return rows[0] === undefined ? undefined : rows[0].established ? 'established' : 'new';
      },
      log,
    }),
    async close() {
      closed = true;
      clearTimeout(first);
      clearInterval(timer);
      await sweeping;
      place?.close();
    },
  };
}
