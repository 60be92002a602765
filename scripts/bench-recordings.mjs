// `npm run bench:recordings`: a stranger's flood of recordings against the
// relay as deployed (services/relay/main.mjs in a child process, its own
// PostgreSQL in a temporary data folder, all on 127.0.0.1), and what it does
// to the user's recordings and to the relay's memory. The user's installation
// has been known for two days and keeps one recording; then ADDRESSES client
// addresses (20; told by X-Forwarded-For, the relay trusting its proxy) each
// make INSTALLATIONS installations known (10) with a call (KNOWN=0: not
// made known, so their uploads count as naming none), and every one of
// them uploads UPLOADS eight-second recordings (6), CONCURRENCY at once
// (200), into a room of ROOM_MB (64). Halfway through, the user uploads
// again. It prints the answers by status, the relay's resident memory before,
// at its peak and after, what the recordings hold on disk against their room,
// and whether the user's two recordings play; it asserts nothing. Run as
// root with DATA_DISK_MB, the data folder lies on a tmpfs of that size, and
// it also prints the disk's free room after the flood and whether a call is
// still taken.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { stopOnSignal } from './bench_signals.mjs';
import { startRelayProcess, stopRelayProcess } from './fault_course.mjs';

const ADDRESSES = Number(process.env.ADDRESSES ?? 20);
const INSTALLATIONS = Number(process.env.INSTALLATIONS ?? 10);
const UPLOADS = Number(process.env.UPLOADS ?? 6);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 200);
const ROOM_MB = Number(process.env.ROOM_MB ?? 64);
const KNOWN = process.env.KNOWN !== '0';
/** Run as root: the data folder on a disk of its own of this many MB (a tmpfs), to see what the flood leaves of it. */
const DATA_DISK_MB = Number(process.env.DATA_DISK_MB ?? 0);

const root = fileURLToPath(new URL('..', import.meta.url));
const { applicationId, clientKey } = JSON.parse(readFileSync(join(root, 'test/fixtures/config.json'), 'utf8')).relay;
const credentials = { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey };
/** Eight seconds of a tone as the app records it: 16 kHz mono 16-bit PCM, 250 KB. */
const recording = (() => {
  const samples = 8 * 16_000;
  const bytes = Buffer.alloc(44 + 2 * samples);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(36 + 2 * samples, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(16_000, 24);
  bytes.writeUInt32LE(32_000, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'latin1');
  bytes.writeUInt32LE(2 * samples, 40);
  for (let i = 0; i < samples; i += 1) bytes.writeInt16LE(Math.round(6_000 * Math.sin(i / 5)), 44 + 2 * i);
  return new Uint8Array(bytes);
})();

const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-recordings-'));
// Run as root, the database server runs as "postgres", who must reach the data folder inside this one.
chmodSync(folder, 0o755);
const diskFolder = join(folder, 'disk');
const mounted =
  DATA_DISK_MB > 0 &&
  process.getuid?.() === 0 &&
  (mkdirSync(diskFolder), spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${DATA_DISK_MB}M,mode=755`, 'tmpfs', diskFolder]).status === 0);
if (DATA_DISK_MB > 0 && !mounted) console.log('(DATA_DISK_MB needs root to mount its disk: the data folder is on the temporary folder\'s disk)');
const dataFolder = join(mounted ? diskFolder : folder, 'data');
const relay = await startRelayProcess(
  {
    ORVANTA_RELAY_APPLICATION_ID: applicationId,
    ORVANTA_RELAY_CLIENT_KEY: clientKey,
    ORVANTA_RELAY_TRANSPORT: 'outbox',
    ORVANTA_RELAY_OUTBOX: join(folder, 'outbox.jsonl'),
    ORVANTA_RELAY_DATA: dataFolder,
    ORVANTA_RELAY_PORT: '0',
    ORVANTA_RELAY_ALLOWED_ORIGINS: '*',
    ORVANTA_RELAY_PUBLIC_URL: 'http://127.0.0.1:9',
    ORVANTA_RELAY_TRUST_PROXY: 'true',
    ORVANTA_RELAY_RECORDINGS_MAX_STORED_MB: String(ROOM_MB),
  },
  'bench',
);
let stopped = false;
const stop = async () => {
  if (stopped) return;
  stopped = true;
  await stopRelayProcess(relay, 'SIGTERM');
  if (mounted && spawnSync('umount', [diskFolder]).status !== 0) spawnSync('umount', ['-l', diskFolder]);
  rmSync(folder, { recursive: true, force: true });
};
// Ctrl-C stops the relay and unmounts its disk before the benchmark exits.
const forgetOnSignal = stopOnSignal(stop);

/** The relay's resident memory, sampled every 50 ms. */
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${relay.child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, rss());
}, 50);
const mb = (/** @type {number} */ bytes) => `${(bytes / 1_048_576).toFixed(1)} MB`;

let ids = 0;
const id = (/** @type {string} */ kind) => `bench-${kind}-${(ids += 1).toString().padStart(8, '0')}-0123456789`;
/** @param {string} address @param {string} installation */
const as = (address, installation) => ({ ...credentials, 'X-Forwarded-For': address, 'X-Relay-Installation-Id': installation });
/** @param {string} address @param {string} installation */
const call = (address, installation) =>
  fetch(`${relay.url}/functions/sos`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...as(address, installation), 'X-Relay-Call-Id': id('call') },
    body: JSON.stringify({ numbers: ['+1 415 555 0100'], address: false, audioLink: false, textMessage: 'Help', apiversion: '2' }),
  }).then((response) => response.status);
/** @param {string} address @param {string} installation */
async function upload(address, installation) {
  const form = new FormData();
  form.append('file', new Blob([recording], { type: 'audio/wav' }), 'sos-DEVICE.wav');
  try {
    const response = await fetch(`${relay.url}/recordings`, { method: 'POST', headers: { ...as(address, installation), 'X-Relay-Call-Id': id('upload') }, body: form });
    const body = /** @type {{ result?: { link: string }, error?: string }} */ (await response.json().catch(() => ({})));
    return { status: response.status, link: body.result?.link, error: body.error };
  } catch {
    return { status: 0, link: undefined, error: 'no answer' };
  }
}
/** @param {string | undefined} link */
const plays = async (link) => (link ? (await fetch(`${relay.url}${new URL(link).pathname}`)).status === 200 : false);

try {
  const database = new pg.Client({ host: dataFolder, port: 5432, user: 'postgres', database: 'orvanta_relay' });
  // A server that goes away (its disk full) fails the bench's last query, not the bench.
  database.on('error', () => {});
  await database.connect();
  // The user: an installation known for two days, with one recording kept.
  const her = { address: '198.51.100.7', installation: 'her-installation-0123456789abcdef' };
  await call(her.address, her.installation);
  await database.query(`UPDATE relay_installations SET registered_at = now() - interval '2 days'`);
  const before = await upload(her.address, her.installation);
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const idle = rss();

  // The stranger's installations, made known with a call each.
  const his = [];
  for (let a = 0; a < ADDRESSES; a += 1) {
    for (let i = 0; i < INSTALLATIONS; i += 1) {
      const stranger = { address: `203.0.113.${a + 1}`, installation: `stranger-${a}-${i}-0123456789abcdef` };
      if (KNOWN) await call(stranger.address, stranger.installation);
      his.push(stranger);
    }
  }
  const jobs = his.flatMap((stranger) => Array.from({ length: UPLOADS }, () => stranger));
  /** @type {Map<string, number>} */
  const statuses = new Map();
  let next = 0;
  /** @type {{ status: number, link: string | undefined, ms: number } | undefined} */
  let during;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: Math.min(CONCURRENCY, jobs.length) }, async () => {
      while (next < jobs.length) {
        const job = /** @type {{ address: string, installation: string }} */ (jobs[next]);
        next += 1;
        if (next === Math.floor(jobs.length / 2)) {
          const at = Date.now();
          void upload(her.address, her.installation).then((answer) => (during = { ...answer, ms: Date.now() - at }));
        }
        const { status, error } = await upload(job.address, job.installation);
        const kind = status === 200 ? '200' : `${status} (${error})`;
        statuses.set(kind, (statuses.get(kind) ?? 0) + 1);
      }
    }),
  );
  const floodMs = Date.now() - started;
  while (!during) await new Promise((resolve) => setTimeout(resolve, 50));
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  const after = rss();
  clearInterval(sampler);

  const stored = await database
    .query(`SELECT count(*)::int AS n, coalesce(sum(disk_bytes), 0)::bigint AS bytes, pg_total_relation_size('relay_recordings') AS table FROM relay_recordings`)
    .catch(() => database.query(`SELECT count(*)::int AS n, coalesce(sum(size), 0)::bigint AS bytes, pg_total_relation_size('relay_recordings') AS table FROM relay_recordings`))
    .catch(() => ({ rows: [{ n: 'unknown (the database is gone)', bytes: 0, table: 0 }] }));
  await database.end().catch(() => {});
  const wal = spawnSync('du', ['-sb', join(dataFolder, 'pg_wal')], { encoding: 'utf8' }).stdout.split('\t')[0];
  const [herFirst, herDuring] = [await plays(before.link), await plays(during.link)];
  const { bavail, bsize } = statfsSync(dataFolder);
  const callAfter = await call(her.address, her.installation);

  console.log(`Recordings flood: ${his.length} installations from ${ADDRESSES} addresses, ${jobs.length} uploads of ${mb(recording.length)}, ${CONCURRENCY} at once, room ${ROOM_MB} MB`);
  console.log(`  answers: ${[...statuses].sort(([a], [b]) => a.localeCompare(b)).map(([kind, n]) => `${n} × ${kind}`).join(', ')} in ${(floodMs / 1000).toFixed(1)} s`);
  console.log(`  her upload during the flood: ${during.status} in ${during.ms} ms; her recording from before plays: ${herFirst}; the one during: ${herDuring}`);
  console.log(`  kept: ${stored.rows[0].n} recordings, ${mb(Number(stored.rows[0].bytes))} counted against ${ROOM_MB} MB; the table on disk ${mb(Number(stored.rows[0].table))}, WAL ${mb(Number(wal))}`);
  console.log(`  relay memory (resident): ${mb(idle)} before, ${mb(peak)} at its peak, ${mb(after)} 5 s after`);
  if (mounted) console.log(`  its ${DATA_DISK_MB} MB data disk: ${mb(bavail * bsize)} free after the flood; her call then: ${callAfter}`);
} finally {
  clearInterval(sampler);
  forgetOnSignal();
  await stop();
}
