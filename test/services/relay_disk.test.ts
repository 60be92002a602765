// @vitest-environment node
// The relay's own server on a small disk of its own (a tmpfs, which only
// root may mount; skipped otherwise, with the plan's figures still checked):
// its WAL settings sized to that disk, recordings refused before they cut
// into the queue's reserve while calls go on, and a server that cannot
// start for want of room, at the relay's start or after it was killed on a
// full disk, waited for: the relay keeps answering 503, /health says the
// disk is full, and it serves again as soon as there is room.
import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { diskPlan, MB } from '../../services/relay/disk_plan.mjs';
import { outboxTransport } from '../../services/relay/outbox.mjs';
import { startRelay, type RelayOptions, type RunningRelay } from '../../services/relay/server.mjs';
import { encodeWav } from '../../src/platform/browser/wav';
import testConfig from '../fixtures/config.json';
import { DATABASE_TEST_TIMEOUTS } from '../support/postgres';

const { applicationId, clientKey } = testConfig.relay;
const credentials = { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey };
vi.setConfig(DATABASE_TEST_TIMEOUTS);

// In these rows the reserve is the WAL's cap plus a further share: 4 + 32 and 10 + 32 MB on the
// two small disks, and a twentieth of the disk on the large ones, 1536 / 20 = 76.8 and 102,400 /
// 20 = 5120.
describe('the disk plan', () => {
  it.each([
    [64, 1, 4, 2, 36],
    [160, 2, 10, 4, 42],
    [1536, 16, 96, 32, 96 + 76.8],
    [102_400, 16, 1024, 32, 1024 + 5120],
  ])('for a disk of %d MB makes WAL segments of %d MB, keeps the WAL under %d MB (%d at least) and %d MB free for the queue', (disk, segment, wal, minWal, reserve) => {
    const plan = diskPlan(disk * MB);
    expect([plan.segmentBytes, plan.maxWalBytes, plan.minWalBytes].map((bytes) => bytes / MB)).toEqual([segment, wal, minWal]);
    // Rounded to a tenth of a MB, since a twentieth of a disk need not be a whole number of bytes
    // or MB.
    expect(Math.round((plan.reserveBytes / MB) * 10) / 10).toBe(reserve);
  });

  // A 64 MB disk would get 1 MB segments and a 4 MB cap; with 16 MB segments given, the least WAL
  // is two of them, 32 MB, and the cap rises to the same 32 MB.
  it("follows a data folder's own segments, made before", () => {
    expect(diskPlan(64 * MB, 16 * MB)).toMatchObject({ segmentBytes: 16 * MB, maxWalBytes: 32 * MB, minWalBytes: 32 * MB });
  });
});

/**
 * Where the platform has no getuid the call gives undefined, so the suite is skipped there as for
 * any user but root.
 */
const root = process.getuid?.() === 0;
const DISK_MB = 160;

describe.skipIf(!root)(`a relay whose own server has a ${DISK_MB} MB disk`, () => {
  let folder = '';
  let disk = '';
  let dataFolder = '';
  let filler = '';
  // Relays not yet stopped by their own test: one that fails halfway leaves its relay here for
  // afterAll to close.
  const running: RunningRelay[] = [];
  const lines: string[] = [];

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'orvanta-relay-disk-'));
    disk = join(folder, 'disk');
    dataFolder = join(disk, 'data');
    filler = join(disk, 'filler');
    // mkdtemp makes the folder for its owner alone. PostgreSQL refuses to run as root, so the
    // server's user must be able to pass through it to reach the disk.
    chmodSync(folder, 0o755);
    mkdirSync(disk);
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_MB}M,mode=755`, 'tmpfs', disk], { encoding: 'utf8' });
    // Going on without the mount would leave a plain folder here, and fill() would then write to
    // the machine's own temporary disk.
    if (mounted.status !== 0) throw new Error(`mount failed: ${mounted.stderr}`);
  });
  // Relays close before the unmount, because open files keep a disk busy; if it still is, the lazy
  // unmount detaches it at once. The folder goes last, when the disk no longer hangs below it.
  afterAll(async () => {
    for (const relay of running) await relay.close().catch(() => {});
    if (spawnSync('umount', [disk]).status !== 0) spawnSync('umount', ['-l', disk]);
    rmSync(folder, { recursive: true, force: true });
  });

  const free = () => {
    const { bavail, bsize } = statfsSync(disk);
    return bavail * bsize;
  };
  /** Fills the disk with a file until `leaveBytes` are free (or none are). */
  function fill(leaveBytes = 0) {
    // Opened for appending, so a second fill adds to the filler instead of starting it again.
    const fd = openSync(filler, 'a');
    const chunk = Buffer.alloc(MB, 1);
    try {
      // The room is measured once, then used up in steps of 1 MB with a shorter last one: 2.5 MB
      // to fill is written as 1, 1 and 0.5.
      for (let left = free() - leaveBytes; left > 0; left -= chunk.length) writeSync(fd, chunk, 0, Math.min(chunk.length, left));
    } catch (error) {
      // Running out early is a full disk all the same, which can happen when the server writes
      // meanwhile; other errors are real failures.
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    } finally {
      closeSync(fd);
    }
  }
  const unfill = () => rmSync(filler, { force: true });

  // Every relay here takes the same data folder, so one must be stopped before the next starts.
  // The outbox lies beside the small disk, not on it, so a full disk does not stop deliveries.
  // Options given override these defaults.
  async function relayOnDisk(options: Partial<RelayOptions> = {}) {
    const relay = await startRelay({
      applicationId,
      clientKey,
      database: { dataFolder, restartWaitsMs: [50, 50] },
      allowedOrigins: ['*'],
      transport: outboxTransport(join(folder, 'outbox.jsonl')),
      recordings: { publicUrl: 'https://relay.orvanta.example' },
      log: (line) => lines.push(line),
      ...options,
    });
    running.push(relay);
    return relay;
  }
  async function stop(relay: RunningRelay) {
    await relay.close();
    running.splice(running.indexOf(relay), 1);
  }

  let ids = 0;
  // Takes its number from the counter that uploads share, so each request has a call id of its own
  // and is not taken for a repeat.
  const call = (relay: RunningRelay) =>
    fetch(`${relay.url}/functions/sos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...credentials, 'X-Relay-Call-Id': `disk-call-${(ids += 1)}-0123456789abcdef` },
      body: JSON.stringify({ numbers: ['+1 415 555 0100'], address: false, audioLink: false, textMessage: 'Help', apiversion: '2' }),
    }).then((response) => response.status);
  const recording = encodeWav([Float32Array.from({ length: 8 * 16_000 }, (_, i) => 0.2 * Math.sin(i / 5))], 16_000);
  const upload = (relay: RunningRelay) => {
    const form = new FormData();
    form.append('file', new Blob([recording as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'sos-DEVICE.wav');
    // No Content-Type is set here: fetch writes it itself, with the boundary that the form's parts
    // need.
    return fetch(`${relay.url}/recordings`, { method: 'POST', headers: { ...credentials, 'X-Relay-Call-Id': `disk-upload-${(ids += 1)}-0123456789ab` }, body: form }).then(
      (response) => response.status,
    );
  };
  const health = async (relay: RunningRelay) => {
    const response = await fetch(`${relay.url}/health`);
    return { status: response.status, ...((await response.json()) as object) };
  };
  // Polls until the value holds. A read that throws is handed to the check as its value, so a
  // check must bear an Error in place of an answer. The deadline is looked at after a read, so
  // there is at least one.
  async function until<T>(read: () => Promise<T>, holds: (value: T) => boolean, what: string, ms = 30_000): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const value = await read().catch((error: unknown) => error as T);
      if (holds(value)) return value;
      if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}: ${JSON.stringify(value)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('makes its data folder and runs its server with WAL settings sized to the disk', async () => {
    const relay = await relayOnDisk();
    // A host that is a path makes the client use the Unix socket in that folder, and the port is
    // part of the socket's name.
    const client = new pg.Client({ host: dataFolder, port: 5432, user: 'postgres', database: 'postgres' });
    await client.connect();
    try {
      const settings: Record<string, string> = {};
      for (const name of ['wal_segment_size', 'max_wal_size', 'min_wal_size', 'wal_keep_size', 'wal_recycle', 'max_slot_wal_keep_size', 'checkpoint_timeout']) {
        settings[name] = String((await client.query(`SHOW ${name}`)).rows[0][name]);
      }
      // The sizes are those of the plan's 160 MB row: segments of 2 MB, at most 10 MB and at least
      // 4 MB of WAL.
      expect(settings).toEqual({
        wal_segment_size: '2MB',
        max_wal_size: '10MB',
        min_wal_size: '4MB',
        wal_keep_size: '0',
        wal_recycle: 'off',
        max_slot_wal_keep_size: '10MB',
        checkpoint_timeout: '5min',
      });
    } finally {
      await client.end();
    }
    await stop(relay);
  });

  it('refuses recordings before they cut into the reserve the queue keeps, and takes calls all the same', async () => {
    const relay = await relayOnDisk();
    const { reserveBytes } = diskPlan(DISK_MB * MB);
    expect(await upload(relay)).toBe(200);
    // Leaves the 42 MB reserve and 256 KB more: the reserve is still whole when the next recording
    // comes, and that one is refused for what it would take.
    fill(reserveBytes + 256 * 1024);
    try {
      expect(await upload(relay)).toBe(503);
      expect([await call(relay), await call(relay)]).toEqual([200, 200]);
      // Compared whole, so this also shows that /health has no disk member while only recordings
      // are refused.
      expect(await health(relay)).toEqual({ status: 200, ok: true, database: 'reachable', recordings: 'ready' });
    } finally {
      unfill();
    }
    expect(await upload(relay)).toBe(200);
    await stop(relay);
  });

  it('starts with no room for its server, answers 503 with /health saying why, and serves once room comes back', async () => {
    fill();
    let relay: RunningRelay;
    try {
      relay = await relayOnDisk();
      // Its server cannot start, or started and cannot write: either way, for want of room.
      expect(await health(relay)).toMatchObject({ status: 503, ok: false, database: expect.stringMatching(/^(unreachable|unwritable)$/), disk: 'full' });
      expect(await call(relay)).toBe(503);
      // Far longer than the two planned restarts of 50 ms, so the relay must still be answering
      // after those are used up.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      expect(await call(relay)).toBe(503);
    } finally {
      unfill();
    }
    await until(() => health(relay), (answer) => answer.status === 200, 'the relay serving again', 20_000);
    expect(await call(relay)).toBe(200);
    await stop(relay);
  });

  it('waits for room, however long, when its server was ended on a full disk, rather than giving it up', async () => {
    let lost: Error | undefined;
    const relay = await relayOnDisk({ onDatabaseLost: (error) => (lost = error) });
    expect(await call(relay)).toBe(200);
    fill();
    try {
      // The first line of postmaster.pid is the server's process id. SIGKILL leaves it no time for
      // a clean shutdown, so its next start has to recover from the WAL, on a disk with no room.
      process.kill(Number(readFileSync(join(dataFolder, 'postmaster.pid'), 'utf8').split('\n')[0]), 'SIGKILL');
      await until(() => health(relay), (answer) => 'disk' in answer, '/health to say the disk is full', 20_000);
      // Past every planned restart (two, 50 ms apart; each a try at starting the server, slow on a busy
      // machine): waiting for room, and a while later still waiting, never lost.
      const waiting = "database: no room on the database's disk to start its server; calls are answered 503 until there is room again";
      await until(async () => lines, (seen) => seen.includes(waiting), 'the relay to wait for room', 20_000);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(lost).toBeUndefined();
      expect(await health(relay)).toMatchObject({ status: 503, ok: false, disk: 'full' });
      expect(await call(relay)).toBe(503);
    } finally {
      unfill();
    }
    await until(() => health(relay), (answer) => answer.status === 200, 'the relay serving again', 30_000);
    expect(await call(relay)).toBe(200);
    // Checked again after the recovery: the relay came back by itself, without ever reporting its
    // database lost.
    expect(lost).toBeUndefined();
    await stop(relay);
  });
});
