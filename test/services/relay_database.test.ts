// @vitest-environment node
// The relay when its database fails: its own server killed (the postmaster,
// by the pid of its lock file) while idle and under load, an outside
// database killed under it, a server that cannot be started again, and
// outcomes the database refuses to write. It never crashes, answers 503
// (never 200, never 500) while the database is gone, says so at /health,
// comes back by itself, and loses and repeats no text.
import { chmodSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startEmbeddedDatabase } from '../../services/relay/database.mjs';
import type { Transport } from '../../services/relay/outbox.mjs';
import { startRelay, type RelayDatabase, type RelayOptions, type RunningRelay } from '../../services/relay/server.mjs';
import testConfig from '../fixtures/config.json';
import { DATABASE_TEST_TIMEOUTS } from '../support/postgres';
import { outsideDatabase } from '../support/sealed';

const { applicationId, clientKey } = testConfig.relay;
// The database tests start real servers, so the shared longer limits are set for the whole file
// before any test is declared; a test that passes its own limit as last argument overrides them.
vi.setConfig(DATABASE_TEST_TIMEOUTS);
/**
 * One fresh root holds the data folder of every test, each under its own name, so that a server
 * killed or moved in one test cannot disturb another and a single removal clears them all.
 */
const folder = mkdtempSync(join(tmpdir(), 'orvanta-relay-db-'));
// Run as root, the database server runs as "postgres", who must reach the data folders inside this one.
chmodSync(folder, 0o755);
/**
 * Each helper or test adds its closer right after the thing has started. They run in reverse, so a
 * relay is closed before the database server that was started ahead of it, and a closer that fails
 * is ignored so that the rest still run and the folder is still removed.
 */
const closing: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closing.reverse()) await close().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
});

const credentials = { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey };
let ids = 0;
/**
 * The counter makes each id differ across the whole file: the first is
 * dbtest000001c0ffee5c3e7a9b1d. Delivered texts are matched to calls by this id, so a repeated one
 * would spoil the exactly-once check.
 */
const newId = () => `dbtest${(ids += 1).toString().padStart(6, '0')}c0ffee5c3e7a9b1d`;
/**
 * Resolves to the id together with the status, so that calls sent in parallel can later be split
 * into accepted and refused. A connection that breaks without an answer rejects instead. The three
 * default numbers match the three texts per call that expectEachOnce assumes.
 */
const post = (relay: RunningRelay, id: string, numbers = ['415 555 0100', '415 555 0101', '415 555 0102']) =>
  fetch(`${relay.url}/functions/sos`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...credentials, 'X-Relay-Call-Id': id },
    body: JSON.stringify({ numbers, address: false, audioLink: false, textMessage: 'Help', apiversion: '2' }),
  }).then(async (response) => ({ id, status: response.status }));
const health = async (relay: RunningRelay) => {
  const response = await fetch(`${relay.url}/health`);
  return { status: response.status, body: (await response.json()) as { ok: boolean; database: string } };
};
/**
 * Polls every 50 ms until the value satisfies the condition. A failed read does not end the wait:
 * its error becomes the value handed to `holds`, so a condition must cope with one, as
 * `answer.status === 200` does because an error has no status. The deadline is looked at after a
 * read, so there is at least one read, and the message shows the last value seen.
 */
async function until<T>(read: () => Promise<T>, holds: (value: T) => boolean, what: string, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read().catch((error: unknown) => error as T);
    if (holds(value)) return value;
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Kills the server's postmaster outright, as a crash or an operator would. */
function killPostmaster(dataFolder: string): void {
  // The first line of PostgreSQL's lock file is the postmaster's pid. The file is found through
  // the data folder, so after a rename the caller must pass the folder's present path.
  const pid = Number(readFileSync(join(dataFolder, 'postmaster.pid'), 'utf8').split('\n')[0]);
  process.kill(pid, 'SIGKILL');
}

/** A transport that records each text it takes, after `ms`. */
function recording(ms = 5): Transport & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    async deliver({ id }) {
      await new Promise((resolve) => setTimeout(resolve, ms));
      // Recorded only after the delay, just before the delivery resolves, so a count of `seen`
      // counts texts that were taken and not those still under way.
      seen.push(id ?? '');
    },
  };
}

/**
 * Starts a relay with short polls, retry waits and leases, so that recovery fits in a test. A
 * lease lasts 2 seconds, which is why the tests that look for repeated texts wait longer than
 * that. `options` is spread last and can replace any default, and the relay is registered for
 * closing here, so callers need not do it.
 */
async function relayOn(database: RelayDatabase, transport: Transport, lines: string[], options: Partial<RelayOptions> = {}) {
  const relay = await startRelay({
    applicationId,
    clientKey,
    transport,
    database,
    allowedOrigins: ['*'],
    // Every call texts the same three numbers, from no installation and one address: the caps must not end the load.
    limits: { textsPerNumberPerHourWithoutInstallation: 100_000, textsPerNumberPerHour: 100_000, callsPerAddressPerMinute: 100_000 },
    defaultCountryCode: '1',
    delivery: { pollMs: 50, waitMs: () => 30, leaseMs: 2_000 },
    log: (line) => lines.push(line),
    ...options,
  });
  closing.push(() => relay.close());
  return relay;
}

/** Every call answered 200 has each of its texts delivered exactly once. */
function expectEachOnce(seen: string[], accepted: string[], perCall = 3) {
  // For one accepted call "x" this expects x/1, x/2 and x/3. Comparing sorted lists rather than
  // sets makes a missing text, a repeated one and a text of a call that was not accepted all fail,
  // while the order of delivery is left free.
  const expected = accepted.flatMap((id) => Array.from({ length: perCall }, (_, i) => `${id}/${i + 1}`)).sort();
  expect([...seen].sort()).toEqual(expected);
}

describe('the relay whose own database server is killed', () => {
  it('while idle: answers 503 meanwhile, starts the server again and takes calls as before', async () => {
    const dataFolder = join(folder, 'idle');
    const lines: string[] = [];
    const transport = recording();
    const relay = await relayOn({ dataFolder }, transport, lines);
    const before = await post(relay, newId());
    expect(before.status).toBe(200);
    killPostmaster(dataFolder);
    // The restart ends the outage by itself, so the 503 shows only for a while; polling starts at
    // once and gives up after 5 seconds.
    const down = await until(() => health(relay), (answer) => answer.status === 503, 'health to say the database is gone', 5_000);
    expect(down.body).toEqual({ ok: false, database: 'unreachable' });
    const during = await post(relay, newId());
    // The server may already be back when this call arrives, so both answers are right. Only the
    // status decides below whether its texts are expected.
    expect([200, 503]).toContain(during.status);
    await until(() => health(relay), (answer) => answer.status === 200, 'the database to be back');
    const after = await post(relay, newId());
    expect(after.status).toBe(200);
    const accepted = [before, during, after].filter(({ status }) => status === 200).map(({ id }) => id);
    await until(async () => transport.seen.length, (count) => count >= accepted.length * 3, 'every text');
    expectEachOnce(transport.seen, accepted);
    expect(lines).toContain("database: the relay's database server stopped; starting it again");
    // Logged once the server's keeper sees it answer, which may be just after the relay's own probe did.
    await until(async () => lines, (seen) => seen.some((line) => line.startsWith("database: the relay's database server runs again")), 'the restart to be logged');
  }, 60_000);

  it('under load: never crashes, never answers 500, and delivers every call it took once', async () => {
    const dataFolder = join(folder, 'load');
    const lines: string[] = [];
    const transport = recording(20);
    const relay = await relayOn({ dataFolder }, transport, lines);
    const answers: Promise<{ id: string; status: number }>[] = [];
    const sending = (async () => {
      for (let round = 0; round < 40; round += 1) {
        // Not awaited, so calls overlap: 40 rounds of 5 make 200 calls, spread over at least 2
        // seconds by the pauses. The kill after 400 ms therefore lands with most rounds still to
        // come.
        for (let i = 0; i < 5; i += 1) answers.push(post(relay, newId()));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 400));
    killPostmaster(dataFolder);
    await sending;
    // A call dropped without an answer would reject here and fail the test, so this also checks
    // that the relay kept answering.
    const settled = await Promise.all(answers);
    expect(settled.filter(({ status }) => status !== 200 && status !== 503)).toEqual([]);
    // Without at least one refusal the kill would have missed the load and the test would prove
    // nothing.
    expect(settled.some(({ status }) => status === 503)).toBe(true);
    await until(() => health(relay), (answer) => answer.status === 200, 'the database to be back');
    const accepted = settled.filter(({ status }) => status === 200).map(({ id }) => id);
    await until(async () => transport.seen.length, (count) => count >= accepted.length * 3, 'every text');
    // Longer than the 2 second lease, so a text wrongly sent again once its lease ran out would be
    // in `seen` before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expectEachOnce(transport.seen, accepted);
  }, 90_000);

  it('and cannot start it again: says so once and reports the database lost', async () => {
    const dataFolder = join(folder, 'gone');
    const lines: string[] = [];
    let lost: Error | undefined;
    // Two waits stand for two tries, which is the number of failure lines expected at the end.
    const server = await startEmbeddedDatabase(dataFolder, { log: (line) => lines.push(line), onLost: (error) => (lost = error), restartWaitsMs: [50, 50] });
    closing.push(() => server.stop());
    killPostmaster(dataFolder);
    // The folder goes once the killed server has had a moment to end, but within the first 50 ms
    // wait, so that the tries find nothing to start.
    await new Promise((resolve) => setTimeout(resolve, 20));
    rmSync(dataFolder, { recursive: true, force: true });
    await until(async () => lost, (error) => error !== undefined, 'the server to be given up');
    expect(lost?.message).toMatch(/could not be started again.*ORVANTA_RELAY_DATA.*ORVANTA_RELAY_DATABASE_URL/);
    expect(lines.filter((line) => line.includes('did not start again'))).toHaveLength(2);
  }, 30_000);
});

describe("the server's log", () => {
  it('is added to at each start, keeping why the server last stopped, and never written through a link put in its place', async () => {
    const dataFolder = join(folder, 'logged');
    const log = join(dataFolder, 'server.log');
    const first = await startEmbeddedDatabase(dataFolder);
    await first.stop();
    const before = readFileSync(log, 'utf8');
    expect(before).toMatch(/shut down/);
    const second = await startEmbeddedDatabase(dataFolder);
    await second.stop();
    // The old text must still be the beginning of the file, which fails if a start empties or
    // replaces the log.
    expect(readFileSync(log, 'utf8').startsWith(before)).toBe(true);

    const elsewhere = join(folder, 'not-the-log');
    writeFileSync(elsewhere, 'kept\n');
    rmSync(log);
    symlinkSync(elsewhere, log);
    await expect(startEmbeddedDatabase(dataFolder)).rejects.toThrow(/could not be started/);
    expect(readFileSync(elsewhere, 'utf8')).toBe('kept\n');
  }, 60_000);
});

describe('a stop of the server', () => {
  it('leaves nothing of its own holding the process open once it has stopped', async () => {
    // Timers that keep the event loop alive: a wait the stop left behind made every command that
    // used the server sit for 10 s after its work was done.
    // Only the stop's own timers are judged: the process's count of them would take in whatever
    // else is winding down in it at the time.
    const server = await startEmbeddedDatabase(join(folder, 'stopped'));
    const made: NodeJS.Timeout[] = [];
    const realSetTimeout = globalThis.setTimeout;
    globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
      const timer = realSetTimeout(...args);
      // The server module's own; a pool or a client winding down elsewhere in the process makes others.
      if (new Error().stack?.includes('services/relay/postgres_server.mjs')) made.push(timer);
      return timer;
    }) as typeof setTimeout;
    try {
      await server.stop();
    } finally {
      globalThis.setTimeout = realSetTimeout;
    }
    // A timer that has fired or been cleared is destroyed; one left pending that holds the process is the fault.
    const pending = made.filter((timer) => timer.hasRef() && !(timer as unknown as { _destroyed: boolean })._destroyed);
    expect(pending).toHaveLength(0);
  }, 60_000);
});

describe('the relay whose own database server stops for good while the provider took a text it cannot record', () => {
  it('keeps trying to start it rather than end and send the text again, and ends once nothing would be lost', async () => {
    const dataFolder = join(folder, 'held');
    const away = `${dataFolder}-away`;
    const lines: string[] = [];
    let lost: Error | undefined;
    const seen: string[] = [];
    let provider: (() => void) | undefined;
    const transport: Transport = {
      async deliver({ id }) {
        seen.push(id ?? '');
        // The delivery stays pending until the test calls `provider`, which lets it choose the
        // moment the text is taken. The id is noted before that, so a second attempt would show in
        // `seen` at once.
        await new Promise<void>((resolve) => (provider = resolve));
      },
    };
    const relay = await relayOn({ dataFolder, restartWaitsMs: [50, 50] }, transport, lines, { onDatabaseLost: (error) => (lost = error) });
    const id = newId();
    expect((await post(relay, id, ['415 555 0100'])).status).toBe(200);
    await until(async () => provider, (answer) => answer !== undefined, 'the provider to be asked');
    // The server ends and cannot start again (its folder gone, as a full disk would have it); then the provider takes the text.
    renameSync(dataFolder, away);
    // The folder is moved before the kill, so no try can find it, and the pid is read from where
    // the lock file now lies.
    killPostmaster(away);
    await until(async () => lines, (seen) => seen.some((line) => line.includes('did not start again (try 2 of 2)')), 'the planned tries to be spent');
    // Released only after both planned tries have failed: the text is now taken, but there is no
    // database to write its outcome to.
    provider?.();
    const keptTrying = (n: number) => lines.filter((line) => line.includes('outcomes wait in memory, so it keeps trying')).length >= n;
    await until(async () => keptTrying(3), (enough) => enough, 'further tries');
    expect(lost).toBeUndefined();

    renameSync(away, dataFolder);
    // While the database is away the answer carries no result, and a failed fetch reaches the
    // condition as an error; the optional chaining treats both as not yet.
    const status = async () =>
      (await (await fetch(`${relay.url}/functions/sos/${id}`, { headers: credentials })).json()) as { result?: { texts: string[] } };
    await until(status, (answer) => answer.result?.texts[0] === 'sent', 'the outcome to be recorded');
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    // After more than a lease's length the text has still been handed over once, and the relay was
    // never told its database is lost.
    expect([seen, lost]).toEqual([[`${id}/1`], undefined]);

    // With nothing in hand, ending loses nothing: the relay is told its database is lost.
    renameSync(dataFolder, away);
    killPostmaster(away);
    await until(async () => lost, (error) => error !== undefined, 'the server to be given up');
    renameSync(away, dataFolder);
  }, 90_000);
});

describe('the relay on an outside database', () => {
  it('answers 503 while the database is gone and reconnects once it is back', async () => {
    const dataFolder = join(folder, 'outside');
    const server = await startEmbeddedDatabase(dataFolder, { restartWaitsMs: [2_000] });
    closing.push(() => server.stop());
    const url = `postgresql://postgres@localhost/${server.connection.database}?host=${encodeURIComponent(server.connection.host)}`;
    const transport = recording();
    const relay = await relayOn(outsideDatabase(url), transport, []);
    const before = await post(relay, newId());
    killPostmaster(dataFolder);
    // The server's last connections may still take a call or two as it goes.
    const tries: { id: string; status: number }[] = [];
    const down = await until(() => post(relay, newId()).then((answer) => (tries.push(answer), answer)), (answer) => answer.status !== 200, 'a call refused', 5_000);
    expect(down.status).toBe(503);
    expect((await health(relay)).status).toBe(503);
    await until(() => health(relay), (answer) => answer.status === 200, 'the database to be back');
    const after = await post(relay, newId());
    expect([before.status, after.status]).toEqual([200, 200]);
    const accepted = [before, ...tries, after].filter(({ status }) => status === 200).map(({ id }) => id);
    await until(async () => transport.seen.length, (count) => count >= accepted.length * 3, 'every text');
    expectEachOnce(transport.seen, accepted);
  }, 60_000);
});

describe('outcomes the database will not take', () => {
  it('are kept and written again, and no other instance sends the text meanwhile', async () => {
    const dataFolder = join(folder, 'refusing');
    const server = await startEmbeddedDatabase(dataFolder);
    closing.push(() => server.stop());
    const url = `postgresql://postgres@localhost/${server.connection.database}?host=${encodeURIComponent(server.connection.host)}`;
    const first = recording();
    const second = recording();
    const lines: string[] = [];
    const a = await relayOn(outsideDatabase(url), first, lines);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    closing.push(() => admin.end());
    // A settle that cannot be written, as on a full disk.
    await admin.query(`CREATE FUNCTION refuse_settle() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`);
    await admin.query(`CREATE TRIGGER refuse_settle BEFORE UPDATE ON relay_texts FOR EACH ROW WHEN (NEW.state <> 'queued') EXECUTE FUNCTION refuse_settle()`);
    const call = await post(a, newId());
    expect(call.status).toBe(200);
    await until(async () => first.seen.length, (count) => count === 3, 'the provider to take the texts');
    // The leases (2 s) run out while a second instance looks for due texts.
    await relayOn(outsideDatabase(url), second, []);
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const { rows } = await admin.query('SELECT state FROM relay_texts');
    expect(rows.map((row) => row.state)).toEqual(['queued', 'queued', 'queued']);
    await admin.query('DROP TRIGGER refuse_settle ON relay_texts');
    await until(async () => (await admin.query("SELECT count(*)::int AS sent FROM relay_texts WHERE state = 'sent'")).rows[0].sent, (sent) => sent === 3, 'the outcomes to be written');
    expect([first.seen.length, second.seen.length]).toEqual([3, 0]);
    expect(lines.filter((line) => line.includes('could not be recorded'))).toHaveLength(3);
  }, 60_000);
});
