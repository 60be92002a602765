// @vitest-environment node
// The relay against its queue in PostgreSQL: the credentials and form it
// insists on, a call accepted once recorded and delivered from the record,
// a repeated call id answered without a second delivery, the status of a
// call, the limits, and what its log and answers leave out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeliveryRefused } from '../../services/relay/delivery_refused.mjs';
import { outboxTransport, type Transport } from '../../services/relay/outbox.mjs';
import type { RecordingSettings } from '../../services/relay/recordings/service.mjs';
import { startRelay, type RelayOptions, type RunningRelay } from '../../services/relay/server.mjs';
import { relayText, type WordedCall } from '../../services/relay/wording.mjs';
import testConfig from '../fixtures/config.json';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';
import { keyFileFor, outsideDatabase } from '../support/sealed';

/**
 * The same pair goes to the relays started here and into `credentials`, so the two sides agree by
 * construction.
 */
const { applicationId, clientKey } = testConfig.relay;
vi.setConfig(DATABASE_TEST_TIMEOUTS);
/** The app's origins: a browser build's, and the phone hosts' (Android, iOS). */
const APP_ORIGINS = ['https://app.orvanta.example', 'https://localhost', 'app://localhost'];
const APP_ORIGIN = 'https://app.orvanta.example';
const folder = mkdtempSync(join(tmpdir(), 'orvanta-relay-'));
/**
 * Texts of every test on `relay` pile up in this one file. Tests that read it therefore pick out
 * their own by wording or position, and the first of them needs it to be empty.
 */
const outboxFile = join(folder, 'outbox.jsonl');
let postgres: TestPostgres;
let relay: RunningRelay;
/**
 * Shared by all relays of the file and not cleared. A check that something is absent covers what
 * was logged up to then; a check that a line is present needs one no earlier test could have
 * written.
 */
const lines: string[] = [];
const started: RunningRelay[] = [];

/** How often the relays write their counts of refusals. */
const REFUSALS_EVERY_MS = 50;

/**
 * Resolves once the counts of refusals made before it have been written: the
 * relay's interval, due sooner, runs before this timer does.
 */
const refusalsWritten = () => new Promise((resolve) => setTimeout(resolve, 3 * REFUSALS_EVERY_MS));

/** A relay of its own database, stopped after the file. */
async function relayWith(options: Partial<RelayOptions> & Pick<RelayOptions, 'transport'>): Promise<RunningRelay> {
  // `options` is spread last, so a test can replace the database or the limits. Polling at 50 ms
  // and waiting 30 ms between attempts lets retries finish within a test.
  const running = await startRelay({
    applicationId,
    clientKey,
    database: outsideDatabase(await postgres.newDatabase()),
    allowedOrigins: APP_ORIGINS,
    defaultCountryCode: '1',
    delivery: { pollMs: 50, waitMs: () => 30 },
    log: (line) => lines.push(line),
    refusalsEveryMs: REFUSALS_EVERY_MS,
    ...options,
  });
  // Reached only once the relay is running; a start that fails leaves nothing here to close.
  started.push(running);
  return running;
}

beforeAll(async () => {
  // The database server comes first, since `relayWith` asks it for a new database.
  postgres = await startTestPostgres();
  relay = await relayWith({ transport: outboxTransport(outboxFile) });
});
afterAll(async () => {
  // The relays close while their database server is still up. `postgres` is undefined when its own
  // start failed, hence the `?.` below.
  for (const running of started) await running.close();
  await postgres?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const credentials = { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey };
/**
 * The caller's headers are spread last and can replace the origin or the content type. A body
 * given as text goes out untouched, which is how broken JSON gets sent.
 */
const call = (body: unknown, headers: Record<string, string> = credentials, to: RunningRelay = relay, path = '/functions/sos') =>
  fetch(`${to.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: APP_ORIGIN, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const withId = (id: string) => ({ ...credentials, 'X-Relay-Call-Id': id });
/**
 * Parses the body whatever the status, so refusals such as 401 and 404 must be JSON too.
 */
const statusOf = async (id: string, to: RunningRelay = relay, headers: Record<string, string> = credentials) => {
  const response = await fetch(`${to.url}/functions/sos/${id}`, { headers });
  return { status: response.status, body: (await response.json()) as { result?: { texts: string[] }; error?: string } };
};
/**
 * Reads before it looks at the time, so the condition is tested at least once, and a value that
 * holds is accepted even past the deadline. The error carries the last value read, to show where
 * things stood after 10 seconds.
 */
async function until<T>(read: () => Promise<T>, holds: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (holds(value)) return value;
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
/**
 * Settled means that a result exists and none of its texts is still `queued`; `failed` counts as
 * settled. A call the relay does not know has no result, so waiting for one ends in the error of
 * `until`.
 */
const settled = (id: string, to: RunningRelay = relay) =>
  until(
    () => statusOf(id, to),
    ({ body }) => body.result !== undefined && !body.result.texts.includes('queued'),
    'the call to settle',
  );
/**
 * Counted up by `newId` and written as 8 hexadecimal digits before 24 fixed ones. The ids are thus
 * unique within the file, and at 32 characters inside the permitted 16 to 64.
 */
let ids = 0;
/** A fresh call id of 128 random-looking bits. */
const newId = () => `${(ids += 1).toString(16).padStart(8, '0')}5c3e7a9b1d2f4c6e8a0b2d4f`;

/**
 * The smallest call that passes, varied one member at a time by the tests. Its number has no
 * country code, so the relay reads it with the default `1` as +14155550100.
 */
const good = { numbers: ['415 555 0100'], address: false, audioLink: false, textMessage: 'Help', apiversion: '2' };
const long = (length: number) => 'a'.repeat(length);

describe('refusals', () => {
  // The length cases sit one past their limits. In the last one each piece is allowed, but the
  // text is 1000 + 1 + 10 (`Location: `) + 500 + 1 + 7 (`Audio: `) + 62 = 1581 characters, line
  // breaks included, one more than 1580.
  it.each([
    ['no credentials', good, {}, 401, 'unauthorized'],
    ['a wrong client key', good, { ...credentials, 'X-Relay-Client-Key': 'x'.repeat(40) }, 401, 'unauthorized'],
    ['a wrong application id', good, { ...credentials, 'X-Relay-Application-Id': applicationId.toLowerCase() }, 401, 'unauthorized'],
    ['a body that is not JSON', '{"numbers":', credentials, 400, 'the body is not JSON'],
    ['a list of parameters', [good], credentials, 400, 'the parameters must be a JSON object'],
    ['no numbers', { ...good, numbers: [] }, credentials, 400, 'numbers must be a list of at least one phone number'],
    ['26 numbers', { ...good, numbers: Array.from({ length: 26 }, (_, i) => `555 01${i}`) }, credentials, 400, 'numbers must hold at most 25 phone numbers'],
    ['a number that is not text', { ...good, numbers: [5550100] }, credentials, 400, 'every number must be a text that is not blank'],
    ['a missing piece', { numbers: ['1'], address: false, textMessage: 'x', apiversion: '2' }, credentials, 400, 'audioLink is missing'],
    ['a piece that is true', { ...good, address: true }, credentials, 400, 'address must be a text or false'],
    ['a name that is false', { ...good, userName: false }, credentials, 400, 'userName must be a text'],
    ['apiversion as a number', { ...good, apiversion: 2 }, credentials, 400, 'apiversion must be the text "2"'],
    ['a member it does not know, named to forge a log line', { ...good, 'x\nsos: 9 of 9 texts sent +15550100': 1 }, credentials, 400, 'the parameters hold 1 unknown member'],
    ['a call id of the wrong form', good, withId('short'), 400, 'X-Relay-Call-Id must be 16 to 64 letters, digits, "-" or "_"'],
    ['an installation id of the wrong form', good, { ...credentials, 'X-Relay-Installation-Id': 'a b' }, 400, 'X-Relay-Installation-Id must be 16 to 64 letters, digits, "-" or "_"'],
    ['a message past its length', { ...good, textMessage: long(1001) }, credentials, 400, 'textMessage must be at most 1000 characters'],
    ['an address past its length', { ...good, address: long(501) }, credentials, 400, 'address must be at most 500 characters'],
    ['an audio link past its length', { ...good, audioLink: long(1001) }, credentials, 400, 'audioLink must be at most 1000 characters'],
    ['a name past its length', { ...good, textMessage: '', userName: long(201) }, credentials, 400, 'userName must be at most 200 characters'],
    [
      'pieces each in their limits that make a text of more than ten segments',
      { ...good, textMessage: long(1000), address: long(500), audioLink: long(62) },
      credentials,
      400,
      'the text of the call must be at most 1580 characters (10 SMS segments with a line for a late text)',
    ],
  ])('%s', async (_case, body, headers, status, error) => {
    const response = await call(body, headers);
    // Compares the whole body, so a refusal may say nothing beyond its error.
    expect([response.status, await response.json()]).toEqual([status, { error }]);
    // Refusals need this header as well, or the browser would hide the error from the app.
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
    // `555` would be part of a phone number, and a line break or `forge` part of the member name
    // made up by the caller. The log may count unknown members but not quote them.
    for (const line of lines) expect(line).not.toMatch(/\n|555|forge/);
  });

  // In turn: no `T` or zone, a number, an offset in place of `Z`, a year of more than four digits,
  // a day and hour that do not exist, and null. Null is not the same as leaving the member out,
  // which `good` does and which is accepted.
  it.each<unknown>(['2027-01-04 22:15:00', 1767564900000, '2027-01-04T22:15:00+01:00', '+010000-01-01T00:00:00.000Z', '2027-02-31T25:00:00Z', null])(
    'a first attempt at %j',
    async (firstAttemptAt) => {
      const response = await call({ ...good, firstAttemptAt });
      expect([response.status, await response.json()]).toEqual([400, { error: 'firstAttemptAt must be a time in UTC, as 2027-01-04T22:15:00.000Z' }]);
    },
  );

  it('another function, and another method, are refused', async () => {
    // The call and its credentials are good, so only the path can be the cause.
    expect((await call(good, credentials, relay, '/functions/other')).status).toBe(404);
    expect((await fetch(`${relay.url}/functions/sos`)).status).toBe(405);
  });

  // A relay of its own, so these calls stay out of the outbox the later tests read.
  let quiet: RunningRelay;
  beforeAll(async () => {
    quiet = await relayWith({ transport: { deliver: async () => {} } });
  });
  it.each([
    ['a browser build', APP_ORIGIN, APP_ORIGIN],
    ['the Android host', 'https://localhost', 'https://localhost'],
    ['the iOS host', 'app://localhost', 'app://localhost'],
    ['a page of somebody else', 'https://elsewhere.example', null],
  ])("answers the browser's preflight from %s for the call's headers, allowing only the app's origins", async (_case, origin, allowed) => {
    // The status path is asked as well: the app reads it with the same credential headers, which
    // make a browser send a preflight there too.
    for (const path of ['/functions/sos', '/functions/sos/0000000a5c3e7a9b1d2f4c6e8a0b2d4f']) {
      const response = await fetch(`${quiet.url}${path}`, { method: 'OPTIONS', headers: { Origin: origin } });
      // A foreign origin gets 204 too; what stops its browser is the absence of the header below.
      expect(response.status).toBe(204);
      expect(response.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
      // Expected for refused origins as well: the answer depends on the origin, and without this a
      // cache could hand one origin's answer to another.
      expect(response.headers.get('Vary')).toBe('Origin');
      expect(response.headers.get('Access-Control-Allow-Headers')).toBe(
        'Content-Type, X-Relay-Application-Id, X-Relay-Client-Key, X-Relay-Call-Id, X-Relay-Installation-Id',
      );
    }
    // `Origin` replaces the default in `call`. In this form the relay answers 200 even to a
    // foreign origin, but without the header that lets a page read it; a browser would have
    // stopped at the preflight, which the special headers force.
    const answer = await call(good, { ...credentials, Origin: origin }, quiet);
    expect([answer.status, answer.headers.get('Access-Control-Allow-Origin')]).toEqual([200, allowed]);
  });

  it('stops reading a body past its limit and answers 413 at once', async () => {
    // Counts the bytes the stream has handed over, which shows how far the body was read before
    // the answer came.
    let pulled = 0;
    // 65,536 spaces, so the full 200 MiB would take 3,200 of these.
    const chunk = new Uint8Array(1 << 16).fill(32);
    // `pull` runs when there is room for more, so the count stands still once nobody takes the
    // data. The end at 200 MiB keeps the test finite should the relay read on.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled >= 200 * 1024 * 1024) controller.close();
        else {
          pulled += chunk.length;
          controller.enqueue(chunk);
        }
      },
    });
    // The body has no length known beforehand, so the relay has to count as it reads. Node's
    // `fetch` sends a stream only with `duplex: 'half'`.
    const response = await fetch(`${relay.url}/functions/sos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...credentials },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    // Buffers on the way take in some data after the relay has stopped, so the bound is generous,
    // yet far below 200 MiB.
    expect(pulled).toBeLessThan(32 * 1024 * 1024);
  });
});

describe('accepted calls', () => {
  it('are answered once recorded, then reach every number in international form; the outbox shows each contact\'s texts newest first', async () => {
    const first = newId();
    const answer = await call({ ...good, numbers: ['415 555 0100', '(415) 555-0101'], textMessage: 'Call me - Ann' }, withId(first));
    expect(answer.status).toBe(200);
    // One state per number, in the order given. They read `queued` because the answer follows the
    // recording and not the delivery.
    expect(await answer.json()).toEqual({ result: { callId: first, texts: ['queued', 'queued'] } });
    expect(await settled(first)).toEqual({ status: 200, body: { result: { texts: ['sent', 'sent'] } } });
    // Sent after the first call has settled, so its text is certain to be the newer one in the
    // outbox.
    const second = newId();
    await call({ ...good, textMessage: false, address: 'https://maps.example/?q=1,2' }, withId(second));
    await settled(second);

    const sent = await outboxTransport(outboxFile).read();
    // Sorted because the order of the deliveries is not promised. The list is complete, which
    // holds only while no earlier test has had a call accepted by `relay`.
    expect(sent.map((d) => [d.to, d.text]).sort()).toEqual([
      ['+14155550100', 'Call me - Ann'],
      ['+14155550100', 'Location: https://maps.example/?q=1,2'],
      ['+14155550101', 'Call me - Ann'],
    ]);
    const page = await (await fetch(`${relay.url}/outbox`)).text();
    // The texts as a reader sees them: their addresses are links.
    const threads = [...page.matchAll(/<h2>(.*?)<\/h2>|<p>(.*?)<\/p>/gs)].map((m) => (m[1] ?? m[2] ?? '').replace(/<[^>]+>/g, ''));
    expect(threads.slice(0, 3)).toEqual(['+14155550100', 'Location: https://maps.example/?q=1,2', 'Call me - Ann']);
  });

  it('a call id seen before is answered again, however often and however at once, with one delivery', async () => {
    const id = newId();
    // The outbox already holds the texts of other tests, so only what comes after this point is
    // compared.
    const before = (await outboxTransport(outboxFile).read()).length;
    // Five requests with one id at the same time: none can count on another having been recorded
    // before it arrives.
    const answers = await Promise.all(Array.from({ length: 5 }, () => call({ ...good, textMessage: 'Once' }, withId(id))));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    await settled(id);
    const again = await call({ ...good, textMessage: 'Once' }, withId(id));
    // The repeat gets the state as it is now, `sent`, and not the `queued` of the first answer.
    expect(await again.json()).toEqual({ result: { callId: id, texts: ['sent'] } });
    // There is no event to wait for when nothing should happen. 200 ms covers several polls of 50
    // ms, enough for a second delivery to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await outboxTransport(outboxFile).read()).slice(before).map((d) => d.text)).toEqual(['Once']);
  });

  it('a call in the simple form (text/plain, credentials and ids in the body) is taken like the header form, and refused alike', async () => {
    // A browser sends `text/plain` to another origin without a preflight, but special headers
    // would bring the preflight back; so credentials and ids travel in the body.
    const simple = (envelope: Record<string, unknown>) =>
      fetch(`${relay.url}/functions/sos`, { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8', Origin: APP_ORIGIN }, body: JSON.stringify(envelope) });
    const id = newId();
    const envelope = { applicationId, clientKey, callId: id, installationId: newId(), call: { ...good, textMessage: 'Simple form' } };
    const answer = await simple(envelope);
    expect([answer.status, answer.headers.get('access-control-allow-origin'), await answer.json()]).toEqual([200, APP_ORIGIN, { result: { callId: id, texts: ['queued'] } }]);
    expect((await settled(id)).body).toEqual({ result: { texts: ['sent'] } });
    // A repeat, in either form, is answered again and sent once.
    expect((await (await call({ ...good, textMessage: 'Simple form' }, withId(id))).json()).result.callId).toBe(id);
    expect((await (await simple(envelope)).json()).result.callId).toBe(id);
    expect((await outboxTransport(outboxFile).read()).filter((d) => d.text === 'Simple form')).toHaveLength(1);
    // The same status and wording as in the header form, for bad credentials and for a bad call.
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ ...envelope, clientKey: 'x'.repeat(40), callId: newId() }, 401, 'unauthorized'],
      [{ ...envelope, callId: newId(), call: { ...good, numbers: [] } }, 400, 'numbers must be a list of at least one phone number'],
    ];
    for (const [body, status, error] of refusals) {
      const refused = await simple(body);
      expect([refused.status, await refused.json()]).toEqual([status, { error }]);
    }
    // Refusals are written as counts at an interval, so the line comes some time after the answer.
    // `lines` is the same array throughout, and reading it again shows what was added.
    await until(async () => lines, (seen) => seen.some((line) => line.includes('× refused a call with wrong credentials')), 'the count of the refusals');
    // A page of another origin cannot make its visitors' browsers send calls; nothing is recorded.
    const foreignId = newId();
    // The credentials are right, so the 403 rests on the origin alone. No preflight guards this
    // form, so the relay has to refuse by itself.
    const foreign = await fetch(`${relay.url}/functions/sos`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Origin: 'https://pages.example' },
      body: JSON.stringify({ ...envelope, callId: foreignId }),
    });
    expect([foreign.status, await foreign.json()]).toEqual([403, { error: 'origin not allowed' }]);
    // Asked with good credentials, so 404 means that the call was not recorded.
    expect((await statusOf(foreignId)).status).toBe(404);
  });

  it('answers the warm-up at once and the same to everyone: empty, never cached, nothing logged or counted', async () => {
    // Refusals counted by the tests before are written first, so that their line comes before this test's span.
    await refusalsWritten();
    const before = lines.length;
    const answer = await fetch(`${relay.url}/warm-up`, { headers: { Origin: APP_ORIGIN } });
    expect([answer.status, answer.headers.get('cache-control'), answer.headers.get('access-control-allow-origin'), await answer.text()]).toEqual([200, 'no-store', APP_ORIGIN, '{}']);
    expect((await fetch(`${relay.url}/warm-up`, { method: 'POST' })).status).toBe(405);
    // A count made by the warm-up would be written only at the next interval; looking at once
    // would miss it.
    await refusalsWritten();
    expect(lines.slice(before)).toEqual([]);
  });

  it('a call without a call id, from an older build, is still taken, under an id of the relay\'s own', async () => {
    const answer = (await (await call({ ...good, textMessage: 'Old build' })).json()) as { result: { callId: string } };
    // `relay-` and 36 characters of hexadecimal digits and hyphens, the length of a UUID. The
    // answer is where the caller learns the id it needs to ask for the status.
    expect(answer.result.callId).toMatch(/^relay-[0-9a-f-]{36}$/);
    expect((await settled(answer.result.callId)).body).toEqual({ result: { texts: ['sent'] } });
  });

  it('a number that cannot be read, that no country has, or past 64 characters, fails at once, named by its position; the others go out', async () => {
    const id = newId();
    // The second has letters, and the third is too short for its country. The fourth carries
    // invisible marks, a non-breaking space and a non-breaking hyphen, and must come out as
    // +442079460959. The last is `+1 ` with 62 digits, 65 characters, one past the limit.
    const numbers = ['+44 20 7946 0958', '555-HELP-NOW', '+1 (555) 0101', '\u202A+44\u00a020\u20117946\u200b0959\u202C', '+1 555 555 0199', `+1 ${'5'.repeat(62)}`];
    const answer = await call({ ...good, numbers, textMessage: 'Readable' }, withId(id));
    // A number that cannot be texted fails in its own place while the call is accepted, so the
    // states still line up with the numbers given.
    expect(await answer.json()).toEqual({ result: { callId: id, texts: ['queued', 'failed', 'failed', 'queued', 'queued', 'failed'] } });
    expect((await settled(id)).body.result?.texts).toEqual(['sent', 'failed', 'failed', 'sent', 'sent', 'failed']);
    // Positions count from 1 and stand in for the numbers, which must stay out of the log.
    expect(lines).toContain('sos: a call accepted, 3 of 6 texts queued (unreadable: number 2, number 6; impossible: number 3)');
    const sent = await outboxTransport(outboxFile).read();
    // A number the library finds possible but not assigned is still tried: its tables may lag behind.
    expect(sent.filter((d) => d.text === 'Readable').map((d) => d.to).sort()).toEqual(['+15555550199', '+442079460958', '+442079460959']);
  });

  it('refuses a call none of whose numbers can be read or exist with a final 400 that names the faults, and records nothing', async () => {
    const id = newId();
    // The fault list keeps repeats: the same unreadable text is named at positions 1 and 3.
    const answer = await call({ ...good, numbers: ['555-HELP-NOW', '+1 (555) 0101', '555-HELP-NOW'] }, withId(id));
    const error = 'no number can be texted (unreadable: number 1, number 3; impossible: number 2)';
    expect([answer.status, await answer.json()]).toEqual([400, { error }]);
    // `1 ×` shows that this refusal was counted once under its full reason.
    await until(async () => lines, (seen) => seen.some((line) => line.includes(`1 × refused a call: ${error}`)), 'the count of the refusal');
    expect((await statusOf(id)).status).toBe(404);
  });

  it('texts each number once, however often and in whatever form the call gives it; each number given keeps its state', async () => {
    const id = newId();
    // Positions 1, 2 and 4 are one number in three spellings, 3 and 6 the same unreadable text,
    // and 5 a second number.
    const numbers = ['415 555 0100', '+1 415 555 0100', '555-HELP-NOW', '(415) 555\u20110100', '415 555 0101', '555-HELP-NOW'];
    const answer = await call({ ...good, numbers, textMessage: 'Once each' }, withId(id));
    expect(await answer.json()).toEqual({ result: { callId: id, texts: ['queued', 'queued', 'failed', 'queued', 'queued', 'failed'] } });
    expect((await settled(id)).body.result?.texts).toEqual(['sent', 'sent', 'failed', 'sent', 'sent', 'failed']);
    // Copies count among the 4 queued although two texts go out. A repeated unreadable number is
    // listed as unreadable and not as a copy.
    expect(lines).toContain('sos: a call accepted, 4 of 6 texts queued (copy: number 2, number 4; unreadable: number 3, number 6)');
    const sent = await outboxTransport(outboxFile).read();
    expect(sent.filter((d) => d.text === 'Once each').map((d) => d.to).sort()).toEqual(['+14155550100', '+14155550101']);
    // A repeat of the call answers the same states, copies included.
    expect((await (await call({ ...good, numbers, textMessage: 'Once each' }, withId(id))).json()).result.texts).toHaveLength(6);
  });

  it('takes a call whose pieces and text are just within their limits, and its text stays within ten segments when it goes out late', async () => {
    const id = newId();
    // Its signal was 30 minutes before: as far back as the relay takes it.
    const firstAttemptAt = new Date(Date.now() - 45 * 60_000).toISOString();
    // The text is 1000 + 1 + 10 + 500 + 1 + 7 + 61 = 1580 characters, exactly the limit. The
    // number has 15 characters and 49 spaces, 64 together, the most a number may have before it
    // counts as unreadable.
    const text = { ...good, textMessage: long(1000), address: long(500), audioLink: long(61), numbers: [`+1 415 555 0100${' '.repeat(49)}`], firstAttemptAt };
    const answer = await call(text, withId(id));
    expect(answer.status).toBe(200);
    expect((await settled(id)).body.result?.texts).toEqual(['sent']);
    // The calls before have settled, so the last entry is this one. The empty fallback makes a
    // missing entry fail at the check below and not with a type error.
    const sent = (await outboxTransport(outboxFile).read()).at(-1)?.text ?? '';
    // The first attempt is dated 45 minutes back, but the line says 30: the age is capped.
    expect(sent.split('\n').at(-1)).toBe('Sent 30 min ago.');
    // 1580 and the late line, a line break and 16 characters, make 1597. This is the room that the
    // limit of 1580 keeps free.
    expect(sent.length).toBeLessThanOrEqual(1600);
  });

  it("a call's status needs the credentials and never shows a number", async () => {
    expect((await statusOf(newId())).status).toBe(404);
    const id = newId();
    await call(good, withId(id));
    // The id exists, so the 401 comes from the missing credentials. The empty object replaces the
    // default headers.
    expect((await statusOf(id, relay, {})).status).toBe(401);
    const { body } = await settled(id);
    // Searches the whole body as text, so a number would be found in whatever member it stood.
    expect(JSON.stringify(body)).not.toMatch(/555|0100/);
  });
});

describe('delivery from the record', () => {
  it('tries a transport that fails for a reason that may pass again, and records a final refusal as that number\'s failure', async () => {
    const attempts: string[] = [];
    const transport: Transport = {
      async deliver({ to }) {
        attempts.push(to);
        // The attempt is already in the list when it is counted, so the first and second throw and
        // the third goes through: three attempts in all.
        if (to === '+14155550101' && attempts.filter((t) => t === to).length < 3) throw new Error('EACCES: /srv/relay/outbox.jsonl');
        // `final` says that trying again is pointless, so this number gets a single attempt.
        if (to === '+14155550102') throw new DeliveryRefused('provider-http-400', { final: true });
      },
    };
    const failing = await relayWith({ transport });
    const id = newId();
    await call({ ...good, numbers: ['415 555 0100', '415 555 0101', '415 555 0102'] }, withId(id), failing);
    expect((await settled(id, failing)).body.result?.texts).toEqual(['sent', 'sent', 'failed']);
    expect(attempts.filter((to) => to === '+14155550101')).toHaveLength(3);
    expect(attempts.filter((to) => to === '+14155550102')).toHaveLength(1);
    // The code of the refusal is logged, while the message of the ordinary error, with its file
    // path, must not be, as the loop below checks.
    expect(lines).toContain('delivery: a text failed (provider-http-400)');
    for (const line of lines) expect(line).not.toMatch(/EACCES|555/);
  });
});

describe('limits', () => {
  it('refuses new calls from one address past its cap a minute, but still answers a repeat', async () => {
    const limited = await relayWith({ transport: { deliver: async () => {} }, limits: { callsPerAddressPerMinute: 2 } });
    const first = newId();
    expect((await call(good, withId(first), limited)).status).toBe(200);
    expect((await call({ ...good, numbers: ['415 555 0101'] }, withId(newId()), limited)).status).toBe(200);
    const third = await call({ ...good, numbers: ['415 555 0102'] }, withId(newId()), limited);
    // The third call has a number not used before, so the refusal is due to the address's two
    // calls a minute.
    expect(third.status).toBe(429);
    expect(Number(third.headers.get('Retry-After'))).toBeGreaterThan(0);
    // A repeat is recognised before the cap is applied. Otherwise an app asking again about an
    // accepted call would be told that it was refused.
    expect((await call(good, withId(first), limited)).status).toBe(200);
  });

  it("counts a call naming an installation under its address with that installation, so nobody else at the address can use up the installation's calls", async () => {
    // Two calls a minute an address; one installation made known per address an hour.
    const limited = await relayWith({ transport: { deliver: async () => {} }, limits: { callsPerAddressPerMinute: 2, installationsPerAddressPerHour: 1 }, trustProxy: true });
    // Each call has a fresh id, so none passes as a repeat. The relay is started with `trustProxy`
    // and takes the client's address from the forwarded header. With no installation given, the
    // spread adds nothing.
    const from = (address: string, installation?: string): Record<string, string> => ({
      ...withId(newId()),
      'X-Forwarded-For': address,
      ...(installation !== undefined && { 'X-Relay-Installation-Id': `installation-${installation}-5c3e7a9b1d2f` }),
    });
    // One after another on purpose: sent together, it would be chance which call meets the cap.
    const statuses = async (calls: Record<string, string>[]) => {
      const answers = [];
      for (const headers of calls) answers.push((await call(good, headers, limited)).status);
      return answers;
    };
    // The user's installation gets 200, then 200, then 429: its own two calls a minute, untouched
    // by the four calls that others at this address make in between.
    const home = '203.0.113.7';
    // The user's installation is the one the home address makes known.
    expect(await statuses([from(home, 'user')])).toEqual([200]);
    // Someone else at home: calls without an installation, and made-up ones the address may not make known, share one count.
    expect(await statuses([from(home), from(home, 'made-up-1'), from(home, 'made-up-2'), from(home)])).toEqual([200, 200, 429, 429]);
    // The user's calls are her own to use up.
    expect(await statuses([from(home, 'user'), from(home, 'user')])).toEqual([200, 429]);

    // An IPv6 client is one client across its /64, and an IPv4 address written as IPv6 is that address.
    expect(await statuses([from('2001:db8:5:6::1'), from('2001:db8:5:6:ffff:ffff:ffff:ffff'), from('2001:db8:5:6::2')])).toEqual([200, 200, 429]);
    // The fourth group differs, so this is another /64 and starts a count of its own.
    expect(await statuses([from('2001:db8:5:7::1')])).toEqual([200]);
    expect(await statuses([from('198.51.100.4'), from('::ffff:198.51.100.4'), from('198.51.100.4')])).toEqual([200, 200, 429]);
  });

  describe('against a stranger who knows the app, the relay and every contact', () => {
    // A number takes 6 texts an hour across installations, 10 from one installation, 2 from older builds together;
    // an address makes at most 2 installations known an hour.
    const limits = {
      textsPerNumberPerHour: 6,
      textsPerInstallationPerNumberPerHour: 10,
      textsPerNumberPerHourWithoutInstallation: 2,
      installationsPerAddressPerHour: 2,
    };
    const [Y, X, Z, W] = ['415 555 0140', '415 555 0141', '415 555 0142', '415 555 0143'];
    // Built from a short name so that one name stands for one installation throughout, in the form
    // the relay asks for.
    const installation = (name: string) => `installation-${name}-5c3e7a9b1d2f`;
    /** A call's headers: a new call id, from `address`, naming `name`'s installation (none: an older build). */
    const from = (address: string, name?: string): Record<string, string> => ({
      ...withId(newId()),
      'X-Forwarded-For': `10.0.0.1, ${address}`,
      ...(name !== undefined && { 'X-Relay-Installation-Id': installation(name) }),
    });
    let limited: RunningRelay;
    // A direct way into the relay's database, used to make an installation older than the test can
    // wait for.
    let database: pg.Pool;
    let signals = 0;
    // Each call its own signal, with words of its own: the same text again from one installation would be a repeat.
    const send = async (headers: Record<string, string>, numbers: string[]) => {
      // Gives the texts' states for an accepted call, and the status with `Retry-After` for a
      // refused one, so one comparison covers both.
      const answer = await call({ ...good, numbers, textMessage: `Help ${(signals += 1)}` }, headers, limited);
      const body = (await answer.json()) as { result?: { texts: string[] } };
      return answer.status === 200 ? body.result?.texts : [answer.status, answer.headers.get('Retry-After')];
    };

    beforeAll(async () => {
      // Created here and not left to `relayWith`, because the pool below needs the address of the
      // same database.
      const url = await postgres.newDatabase();
      limited = await relayWith({ transport: { deliver: async () => {} }, limits, trustProxy: true, database: { url, keyFile: keyFileFor(url) } });
      database = new pg.Pool({ connectionString: url });
      // The pool emits `error` when an idle connection is lost, and Node ends the process on an
      // `error` event without a listener.
      database.on('error', () => {});
    });
    // Hooks of this block run before those of the file, so the pool is closed before the server
    // stops.
    afterAll(() => database.end());

    it("cannot stop the user's next call reaching every number by filling one of them", async () => {
      // The user's app first called two days ago.
      expect(await send(from('203.0.113.7', 'user'), [X])).toEqual(['queued']);
      // Changes every row, which is just the user's: nobody else has called this relay yet.
      await database.query("UPDATE relay_installations SET registered_at = now() - interval '2 days'");

      // A stranger's installation fills Y's hour, in every spelling of it.
      for (const spelling of [Y, '+1 (415) 555-0140', '4155550140', '001 415 555 0140', Y, Y]) {
        // Six texts, the number's hourly limit across installations, and below the ten that one
        // installation may send to it. The spellings must share one count, or the hour would not
        // be full.
        expect(await send(from('198.51.100.1', 'stranger'), [spelling])).toEqual(['queued']);
      }
      // Now Y is held back for the stranger, alone: a call only to Y is refused, to be tried later.
      expect(await send(from('198.51.100.1', 'stranger'), [Y, X])).toEqual(['failed', 'queued']);
      // With another number to text, the call is accepted with one failure. With none left it is
      // refused as a whole, and `Retry-After` tells when to try again.
      expect(await send(from('198.51.100.1', 'stranger'), [Y])).toEqual([429, '600']);

      // The user's next call reaches all its numbers.
      expect(await send(from('203.0.113.7', 'user'), [Y, X, Z])).toEqual(['queued', 'queued', 'queued']);
      // So does the first signal of an installation the relay has never seen: text, address and audio.
      for (let i = 0; i < 3; i += 1) expect(await send(from('203.0.113.8', 'newcomer'), [Y, X])).toEqual(['queued', 'queued']);

      // Installations a stranger makes up get no such allowance once the address has made its two known this hour.
      expect(await send(from('198.51.100.1', 'second'), [Z])).toEqual(['queued']);
      // The address made `stranger` and `second` known, its two for the hour, so `third` gets no
      // allowance: Y's hour is full, while Z still has room.
      expect(await send(from('198.51.100.1', 'third'), [Y, Z])).toEqual(['failed', 'queued']);

      // Older builds, which name no installation, share one count per number: the stranger can hold Z back for them...
      expect(await send(from('198.51.100.2'), [Z])).toEqual(['queued']);
      // The second text to Z without an installation, from another address than the first. This
      // fills the shared count of 2, so the next one fails although it too comes from a new
      // address.
      expect(await send(from('198.51.100.3'), [Z])).toEqual(['queued']);
      expect(await send(from('203.0.113.9'), [Z, W])).toEqual(['failed', 'queued']);
      // ...but not for the user's installation.
      expect(await send(from('203.0.113.7', 'user'), [Z])).toEqual(['queued']);

      expect(lines).toContain('sos: a call accepted, 1 of 2 texts queued (limited: number 1)');
      // Neither a client's address, nor an installation, nor the filled number may be found in
      // what was logged.
      for (const line of lines) expect(line).not.toMatch(/198\.51|203\.0|installation-|0140/);
    });
  });
});

describe('a start that fails', () => {
  it('once its database is open, closes the database again', async () => {
    const url = await postgres.newDatabase();
    // The getter throws as soon as the relay reads the address, which makes the start fail at a
    // moment of the test's choosing.
    const recordings = {
      get publicUrl(): string {
        throw new Error('the recordings cannot start');
      },
    } as RecordingSettings;
    // The original error has to come through, not one from the cleaning up. `relayWith` lists a
    // relay only after a good start, so the closing after the file does nothing for this one.
    await expect(relayWith({ transport: { deliver: async () => {} }, database: { url, keyFile: keyFileFor(url) }, recordings })).rejects.toThrow('the recordings cannot start');
    // A connection of its own, independent of the relay, to look at who is still connected.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // Counts the connections to this database except the one asking. Other relays of the file
      // use databases of their own and do not disturb the count.
      const others = async () =>
        (await admin.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')).rows[0].n as number;
      // Well before an idle connection of the pool would close by itself (10 s).
      const deadline = Date.now() + 3_000;
      // The server may take a moment to drop a connection its client has closed, so the count is
      // read repeatedly and not just once.
      while ((await others()) > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await others()).toBe(0);
    } finally {
      // Closed even when the count is wrong, so that no connection is left open when the server
      // stops.
      await admin.end();
    }
  });
});

describe('the text a call sends', () => {
  // Message and name join as `Call me - Ann`; a name alone gives `SOS from Ann.`; blanks count as
  // nothing. With an address, `textMessage: false` gives the location alone, while an empty text
  // and name put the general SOS line before it. That line also stands when all three pieces are
  // false, so the text is not empty.
  it.each<[string, WordedCall, string]>([
    ['the toolbar text call', { address: false, audioLink: false, textMessage: 'Call me - Ann' }, 'Call me - Ann'],
    ['the toolbar address call', { address: '1 Martin Place', audioLink: false, textMessage: false }, 'Location: 1 Martin Place'],
    ['the toolbar audio call', { address: false, audioLink: 'https://s.example/b/sos-1.wav', textMessage: false }, 'Audio: https://s.example/b/sos-1.wav'],
    ['a call with all three pieces false', { address: false, audioLink: false, textMessage: false }, 'SOS: your friend is asking for help.'],
    [
      'the distress screen call with message and name',
      { address: '1 Martin Place', audioLink: 'https://s.example/b/sos-1.wav', textMessage: 'Call me', userName: 'Ann' },
      'Call me - Ann\nLocation: 1 Martin Place\nAudio: https://s.example/b/sos-1.wav',
    ],
    ['the distress screen call with the name only', { address: false, audioLink: false, textMessage: '', userName: 'Ann' }, 'SOS from Ann.'],
    [
      'the distress screen call with a message and a name of blanks',
      { address: false, audioLink: false, textMessage: '   ', userName: ' \n' },
      'SOS: your friend is asking for help.',
    ],
    ['the distress screen call with a message of blanks and a name', { address: false, audioLink: false, textMessage: '  ', userName: 'Ann' }, 'SOS from Ann.'],
    [
      'the distress screen call with empty texts',
      { address: 'https://maps.example/?q=1,2', audioLink: false, textMessage: '', userName: '' },
      'SOS: your friend is asking for help.\nLocation: https://maps.example/?q=1,2',
    ],
  ])('%s', (_case, pieces, text) => {
    expect(relayText(pieces)).toBe(text);
  });
});

