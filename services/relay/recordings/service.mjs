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

/**
 * @param {{
 *   pool: import('pg').Pool,
 *   watch: { readonly ready: boolean },
 *   disk?: () => Promise<{ plan: { reserveBytes: number }, freeBytes: number }>,
 *   settings: import('./service.mjs').RecordingSettings,
 *   ownUrl: () => string,
 *   addressOf: (request: import('node:http').IncomingMessage) => string,
 *   log: (line: string) => void,
 *   cleanupMs?: number,
 * }} options `ownUrl`: the relay's own address once it listens, for links when the settings give no public one;
 *   `disk`: the relay's own database server's disk, whose reserve recordings leave to the queue
 */
export async function startRecordings({ pool, watch, disk, settings, ownUrl, addressOf, log, cleanupMs = CLEANUP_MS }) {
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
    bucket: place,
    retentionMs: retentionDays * 86_400_000,
    maxStoredBytes: maxStoredMegabytes * 1_048_576,
    limits: { perInstallationPerHour, perInstallation },
    disk,
    log,
  });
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
    routes: recordingRoutes({
      keeper,
      watch,
      publicUrl: publicUrl === undefined ? ownUrl : () => publicUrl,
      uploadsPerAddressPerMinute,
      addressOf,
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
      clearTimeout(first);
      clearInterval(timer);
      await sweeping;
      place?.close();
    },
  };
}
