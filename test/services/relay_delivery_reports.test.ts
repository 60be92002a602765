// @vitest-environment node
// What each contact got, and the calls that are not a signal: the relay with
// its SMS transport against the fake provider, which calls the relay back
// with signed delivery reports. A report moves a text forward only and only
// when its signature holds; the state answered and kept holds no number; a
// test and an all-clear are worded by the relay and counted apart from a
// signal, and refused where a signal's room is short.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { providerSignature, startFakeSmsProvider, type FakeSmsProvider, type PlannedReport, type ProviderText } from '../../services/stand-ins/sms-provider/server.mjs';
import { readCall } from '../../services/relay/call.mjs';
import { applyReport } from '../../services/relay/delivery_reports.mjs';
import { migrate } from '../../services/relay/migrations.mjs';
import { acceptCall, callStates, claimTexts, settleText, sweep } from '../../services/relay/queue.mjs';
import type { Delivery, Transport } from '../../services/relay/outbox.mjs';
import { startRelay, type RunningRelay } from '../../services/relay/server.mjs';
import { startConfiguredRelay } from '../../services/relay/main.mjs';
import { relaySettingsFrom } from '../../services/relay/settings.mjs';
import { smsTransport } from '../../services/relay/sms.mjs';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';
import { keyFileFor, outsideDatabase, testSealed } from '../support/sealed';

const ACCOUNT = 'orvanta-relay-7Q2M9';
const TOKEN = 'tok_5f9e2c7a1b3d4e6f8a0b';
const SENDER = '+447700900123';
const APPLICATION_ID = 'Qm9bL3rT5vX7zA1cE3gI5kM7oQ9sU1wY3aC5eG7i';
const CLIENT_KEY = 'Zx8Cv6Bn4Mm2Ll0Kk8Jj6Hh4Gg2Ff0Dd8Ss6Aa4Q';
const CREDENTIALS = { 'X-Relay-Application-Id': APPLICATION_ID, 'X-Relay-Client-Key': CLIENT_KEY };
vi.setConfig(DATABASE_TEST_TIMEOUTS);

let postgres: TestPostgres;
let provider: FakeSmsProvider;
/** The reports the fake sends for each text it accepts, by the text's number. */
let plan: (text: ProviderText) => PlannedReport[] = () => [];

beforeAll(async () => {
  postgres = await startTestPostgres();
  provider = await startFakeSmsProvider({ accountId: ACCOUNT, authToken: TOKEN, reports: (text) => plan(text) });
});
afterAll(async () => {
  await provider?.close();
  await postgres?.stop();
});

const relays: RunningRelay[] = [];
afterEach(async () => {
  for (const relay of relays.splice(0)) await relay.close();
  provider.delivered.length = 0;
  provider.reportsSent.length = 0;
  plan = () => [];
});

/** A relay texting through the fake, with delivery reports to its own /sms/status unless told `reports: false`. */
async function reportingRelay({ reports = true, limits = {} }: { reports?: boolean; limits?: Record<string, number> } = {}) {
  const lines: string[] = [];
  const databaseUrl = await postgres.newDatabase();
  let transport: Transport | undefined;
  const relay = await startRelay({
    applicationId: APPLICATION_ID,
    clientKey: CLIENT_KEY,
    database: outsideDatabase(databaseUrl),
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    // The status address is the relay's own, known once it listens.
    transport: { deliver: (delivery: Delivery) => (transport as Transport).deliver(delivery) },
    ...(reports && { statusReports: { authToken: TOKEN } }),
    limits,
    delivery: { pollMs: 50, waitMs: () => 40 },
    log: (line) => lines.push(line),
  });
  relays.push(relay);
  transport = smsTransport({
    apiBaseUrl: provider.apiBaseUrl,
    accountId: ACCOUNT,
    authToken: TOKEN,
    from: SENDER,
    ...(reports && { statusCallbackUrl: `${relay.url}/sms/status` }),
  });
  return { relay, lines, databaseUrl };
}

let ids = 0;
const nextId = (prefix: string) => `${prefix}-${(ids += 1).toString().padStart(8, '0')}`;
const INSTALLATION = 'install-0000000000000000001';

async function post(relay: RunningRelay, body: Record<string, unknown>, installation: string | null = INSTALLATION) {
  const id = nextId('report-call');
  const response = await fetch(`${relay.url}/functions/sos`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...CREDENTIALS,
      'X-Relay-Call-Id': id,
      ...(installation !== null && { 'X-Relay-Installation-Id': installation }),
    },
    body: JSON.stringify({ address: false, audioLink: false, textMessage: false, apiversion: '2', ...body }),
  });
  return { id, status: response.status, body: (await response.json()) as { error?: string; result?: { texts: string[] } } };
}

async function states(relay: RunningRelay, id: string): Promise<string[]> {
  const response = await fetch(`${relay.url}/functions/sos/${id}`, { headers: CREDENTIALS });
  return ((await response.json()) as { result: { texts: string[] } }).result.texts;
}

/** The call's states once `done` holds of them, within a few seconds. */
async function statesWhen(relay: RunningRelay, id: string, done: (texts: string[]) => boolean): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const texts = await states(relay, id);
    if (done(texts)) return texts;
    if (Date.now() > deadline) throw new Error(`the call stayed ${texts.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
const settled = (texts: string[]) => !texts.includes('queued');

const sidFor = (number: string) => {
  const text = provider.delivered.find((candidate) => candidate.to === number);
  if (!text) throw new Error('no such text');
  return text.sid;
};

describe('delivery reports', () => {
  it('passes its status address with each text and takes signed reports: delivered, undelivered, and never backwards', async () => {
    plan = (text) => (text.to === '+14155550100' ? [{ status: 'sent' }, { status: 'delivered', afterMs: 50 }] : [{ status: 'undelivered', afterMs: 50 }]);
    const { relay, lines, databaseUrl } = await reportingRelay();
    const call = await post(relay, { numbers: ['(415) 555-0100', '+44 20 7946 0958', '415 555 0100'], textMessage: 'Call me - Ann' });
    expect(call.status).toBe(200);
    // Each number given has a state; the third is the first's number again, and shares its text.
    expect(await statesWhen(relay, call.id, (texts) => texts.every((state) => state === 'delivered' || state === 'failed'))).toEqual([
      'delivered',
      'failed',
      'delivered',
    ]);
    for (const text of provider.delivered) expect(text.statusCallback).toBe(`${relay.url}/sms/status`);

    // Late, repeated and contrary reports change nothing: delivered and failed are final.
    const delivered = sidFor('+14155550100');
    const undelivered = sidFor('+442079460958');
    for (const [sid, status] of [[delivered, 'sent'], [delivered, 'undelivered'], [undelivered, 'delivered'], [undelivered, 'sent']] as const) {
      expect(await provider.report(sid, status)).toBe(200);
    }
    expect(await states(relay, call.id)).toEqual(['delivered', 'failed', 'delivered']);

    // What is kept holds the provider's ids and no number; the log holds codes only.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query('SELECT * FROM relay_texts ORDER BY position');
      expect(rows.map((row) => [row.state, row.provider_id, row.number])).toEqual([
        ['delivered', delivered, null],
        ['failed', undelivered, null],
      ]);
      const dump = JSON.stringify((await client.query('SELECT * FROM relay_texts')).rows) + JSON.stringify((await client.query('SELECT * FROM relay_calls')).rows);
      for (const digits of ['4155550100', '2079460958']) expect(dump).not.toContain(digits);
    } finally {
      await client.end();
    }
    for (const line of lines) for (const secret of ['4155550100', '2079460958', '7700900123', delivered, undelivered, TOKEN]) expect(line).not.toContain(secret);
    expect(lines).toContain('sms status: a text delivered');
  });

  it('refuses an unsigned or wrongly signed report with 403 and answers one for an unknown message 200, changing nothing', async () => {
    const { relay, lines } = await reportingRelay();
    const call = await post(relay, { numbers: ['(415) 555-0100'], userName: 'Ann' });
    expect(await statesWhen(relay, call.id, settled)).toEqual(['sent']);
    const sid = sidFor('+14155550100');
    expect(await provider.report(sid, 'delivered', { signature: 'unsigned' })).toBe(403);
    expect(await provider.report(sid, 'delivered', { signature: 'wrong' })).toBe(403);
    expect(await states(relay, call.id)).toEqual(['sent']);

    // A signed report on a message the relay never sent: the provider is told it was taken.
    const url = `${relay.url}/sms/status`;
    const form = new URLSearchParams({ MessageSid: `SM${'0'.repeat(32)}`, MessageStatus: 'delivered', To: '+14155550100' });
    const unknown = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Twilio-Signature': providerSignature(TOKEN, url, form) },
      body: form.toString(),
    });
    expect(unknown.status).toBe(200);
    // A signature is over the parameters too: the same one on a changed form is refused.
    form.set('MessageSid', sid);
    const moved = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Twilio-Signature': providerSignature(TOKEN, url, new URLSearchParams({ MessageSid: 'x' })) },
      body: form.toString(),
    });
    expect(moved.status).toBe(403);
    expect(await states(relay, call.id)).toEqual(['sent']);
    // Refusals go to the log as counts, at the latest as the relay closes.
    await relay.close();
    expect(lines.join('\n')).toMatch(/2 × refused a delivery report \(403 wrong signature\)/);
    expect(lines.join('\n')).toMatch(/1 × refused a delivery report \(403 unsigned\)/);
  });

  it('keeps a final report that comes before its text is recorded as sent, and the recording takes it up', async () => {
    const pool = new pg.Pool({ connectionString: await postgres.newDatabase(), max: 4 });
    pool.on('error', () => {});
    try {
      await migrate(pool);
      const callId = 'early-report-call-0001';
      const admits = () => true;
      await acceptCall(pool, { callId, message: 'Help', numbers: [{ number: '+14155550100' }, { number: '+442079460958' }], installationKey: null, deliverWithinMs: 60_000, admits, sealed: testSealed });
      const holder = await pool.connect();
      try {
        const claimed = await claimTexts(holder, { owner: 'a', limit: 2, leaseMs: 60_000, sealed: testSealed });
        expect(claimed).toHaveLength(2);
        // The provider took both and reported on them before the relay wrote "sent".
        expect(await applyReport(pool, { messageId: 'SMearly1', state: 'failed' })).toBe('kept');
        expect(await applyReport(pool, { messageId: 'SMearly1', state: 'delivered' })).toBe('kept');
        expect(await applyReport(pool, { messageId: 'SMearly2', state: 'delivered' })).toBe('kept');
        for (const [index, text] of claimed.entries()) {
          await settleText(pool, { callId, position: text.position, owner: 'a', state: 'sent', messageId: `SMearly${index + 1}` });
        }
      } finally {
        holder.release(true);
      }
      // The first final report wins, and none is kept once taken up.
      expect(await callStates(pool, callId)).toEqual(['failed', 'delivered']);
      expect((await pool.query('SELECT count(*)::int AS n FROM relay_early_reports')).rows[0].n).toBe(0);
      // One on a message no text ever names is dropped after its minutes.
      await applyReport(pool, { messageId: 'SMnever', state: 'delivered' });
      await pool.query("UPDATE relay_early_reports SET reported_at = now() - interval '11 minutes'");
      await sweep(pool, { retentionMs: 3_600_000 });
      expect((await pool.query('SELECT count(*)::int AS n FROM relay_early_reports')).rows[0].n).toBe(0);
    } finally {
      await pool.end();
    }
  });

  it('as deployed, passes the status address it is set to and checks signatures over that address, behind a proxy', async () => {
    // The provider reaches the relay through a proxy that takes off a prefix: it signs the address it was given.
    const address = 'http://localhost:9/behind-proxy/sms/status';
    const url = await postgres.newDatabase();
    const relay = await startConfiguredRelay({
      env: {
        ORVANTA_RELAY_PORT: '0',
        ORVANTA_RELAY_APPLICATION_ID: APPLICATION_ID,
        ORVANTA_RELAY_CLIENT_KEY: CLIENT_KEY,
        ORVANTA_RELAY_TRANSPORT: 'sms',
        ORVANTA_RELAY_ALLOWED_ORIGINS: '*',
        ORVANTA_RELAY_DATABASE_URL: url,
        ORVANTA_RELAY_KEY_FILE: keyFileFor(url),
        ORVANTA_SMS_API_BASE_URL: provider.apiBaseUrl,
        ORVANTA_SMS_ACCOUNT_ID: ACCOUNT,
        ORVANTA_SMS_AUTH_TOKEN: TOKEN,
        ORVANTA_SMS_FROM: SENDER,
        ORVANTA_SMS_STATUS_CALLBACK_URL: address,
      },
      log: () => {},
    });
    relays.push(relay);
    const call = await post(relay, { numbers: ['+1 415 555 0100'], userName: 'Ann' });
    expect(await statesWhen(relay, call.id, settled)).toEqual(['sent']);
    expect(provider.delivered[0]?.statusCallback).toBe(address);
    const form = new URLSearchParams({ MessageSid: sidFor('+14155550100'), MessageStatus: 'delivered' });
    const sent = await fetch(`${relay.url}/sms/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Twilio-Signature': providerSignature(TOKEN, `${relay.url}/sms/status`, form) },
      body: form.toString(),
    });
    // Signed over the address the relay reached it at, not the one the provider was given.
    expect(sent.status).toBe(403);
    provider.forwardReportsTo(`${relay.url}/sms/status`);
    try {
      expect(await provider.report(sidFor('+14155550100'), 'delivered')).toBe(200);
    } finally {
      provider.forwardReportsTo(undefined);
    }
    expect(await states(relay, call.id)).toEqual(['delivered']);
  });

  it('has no status route and passes no status address while reports are off', async () => {
    const { relay } = await reportingRelay({ reports: false });
    const call = await post(relay, { numbers: ['(415) 555-0100'], userName: 'Ann' });
    expect(await statesWhen(relay, call.id, settled)).toEqual(['sent']);
    expect(provider.delivered[0]?.statusCallback).toBeUndefined();
    expect((await fetch(`${relay.url}/sms/status`, { method: 'POST' })).status).toBe(404);
  });

  it('reads the status address as a setting, off by default, and names a wrong one without its value', () => {
    const env = {
      ORVANTA_RELAY_APPLICATION_ID: APPLICATION_ID,
      ORVANTA_RELAY_CLIENT_KEY: CLIENT_KEY,
      ORVANTA_RELAY_TRANSPORT: 'sms',
      ORVANTA_RELAY_ALLOWED_ORIGINS: '*',
      ORVANTA_SMS_API_BASE_URL: 'https://sms.example.org/api',
      ORVANTA_SMS_ACCOUNT_ID: ACCOUNT,
      ORVANTA_SMS_AUTH_TOKEN: TOKEN,
      ORVANTA_SMS_FROM: SENDER,
    };
    const read = (extra: Record<string, string>) => relaySettingsFrom({ ...env, ...extra }, () => '{}');
    const off = read({});
    expect(off.transport === 'sms' && off.sms.statusCallbackUrl).toBeUndefined();
    const on = read({ ORVANTA_SMS_STATUS_CALLBACK_URL: 'https://relay.example.org/orvanta/sms/status' });
    expect(on.transport === 'sms' && on.sms.statusCallbackUrl).toBe('https://relay.example.org/orvanta/sms/status');
    for (const wrong of ['http://relay.example.org/sms/status', 'https://relay.example.org/status', 'https://relay.example.org/sms/status?x=1']) {
      expect(() => read({ ORVANTA_SMS_STATUS_CALLBACK_URL: wrong })).toThrow(/ORVANTA_SMS_STATUS_CALLBACK_URL/);
      try {
        read({ ORVANTA_SMS_STATUS_CALLBACK_URL: wrong });
      } catch (error) {
        expect(String(error)).not.toContain(wrong);
      }
    }
  });
});

describe('tests and all-clears', () => {
  it.each([
    [{ purpose: 'test', userName: 'Ann' }, 'Test from Ann: this number is set as a trusted contact. No action is needed.'],
    [{ purpose: 'test', userName: '  ' }, 'Test: this number is set as a trusted contact. No action is needed.'],
    [{ purpose: 'test' }, 'Test: this number is set as a trusted contact. No action is needed.'],
    [{ purpose: 'allClear', userName: 'Ann' }, 'Ann says she is safe now.'],
    [{ purpose: 'allClear', userName: '' }, 'Your friend says she is safe now.'],
  ])('words %j as the relay says', (pieces, text) => {
    expect(readCall({ numbers: ['+14155550100'], address: false, audioLink: false, textMessage: false, apiversion: '2', ...pieces })).toMatchObject({ text });
  });

  it.each([
    [{ purpose: 'signal' }, 'purpose must be "test" or "allClear"'],
    [{ purpose: 7 }, 'purpose must be "test" or "allClear"'],
    [{ purpose: 'test', textMessage: 'Come now' }, 'a call with a purpose must give address, audioLink and textMessage as false'],
    [{ purpose: 'allClear', address: '1 Main St' }, 'a call with a purpose must give address, audioLink and textMessage as false'],
  ])('refuses %j, naming the member and never the value', (pieces, fault) => {
    expect(readCall({ numbers: ['+14155550100'], address: false, audioLink: false, textMessage: false, apiversion: '2', ...pieces })).toEqual({ fault });
  });

  it('sends them through the call path, needs an installation, and holds each to 3 calls an hour apart from signals', async () => {
    const { relay, lines } = await reportingRelay();
    const anonymous = await post(relay, { numbers: ['(415) 555-0100'], purpose: 'test' }, null);
    expect(anonymous).toMatchObject({ status: 400, body: { error: 'purpose needs X-Relay-Installation-Id' } });

    // Each with a name of its own: the same test again within two minutes is a repeat, which texts nobody.
    for (const name of ['Ann', 'Anne', 'Annie']) {
      const test = await post(relay, { numbers: ['(415) 555-0100'], purpose: 'test', userName: name });
      expect(test.status).toBe(200);
      expect(await statesWhen(relay, test.id, settled)).toEqual(['sent']);
    }
    expect((await post(relay, { numbers: ['(415) 555-0100'], purpose: 'test', userName: 'Anna' })).status).toBe(429);
    // A signal never meets the tests' count, and the all-clear that follows it has its own.
    const signal = await post(relay, { numbers: ['(415) 555-0100'], textMessage: 'Call me', userName: 'Ann' });
    expect(signal.status).toBe(200);
    const allClear = await post(relay, { numbers: ['(415) 555-0100'], purpose: 'allClear', userName: 'Ann' });
    expect(allClear.status).toBe(200);
    await statesWhen(relay, signal.id, settled);
    await statesWhen(relay, allClear.id, settled);
    expect(provider.delivered.map((text) => text.body).sort()).toEqual(
      [
        ...['Ann', 'Anne', 'Annie'].map((name) => `Test from ${name}: this number is set as a trusted contact. No action is needed.`),
        'Ann says she is safe now.',
        'Call me - Ann',
      ].sort(),
    );
    await relay.close();
    expect(lines.join('\n')).toContain('1 × refused a test call: too many of its kind from one installation this hour');
  });

  it("leaves a signal its room: texts of tests never count against it, and a test is refused where a signal's room is short", async () => {
    // Twelve texts an hour from one installation to one number; a test or an all-clear needs ten of them still free.
    const { relay } = await reportingRelay({ limits: { textsPerInstallationPerNumberPerHour: 12 } });
    for (const name of ['Ann', 'Anne', 'Annie']) expect((await post(relay, { numbers: ['(415) 555-0100'], purpose: 'test', userName: name })).status).toBe(200);
    const signals = [];
    for (let index = 0; index < 11; index += 1) signals.push(await post(relay, { numbers: ['(415) 555-0100', '+44 20 7946 0958'], textMessage: `Call me ${index}` }));
    // All eleven signals went to both numbers: the tests before them used none of their room.
    expect(signals.map((signal) => signal.body.result?.texts)).toEqual(Array(11).fill(['queued', 'queued']));
    // Now the signal's room is short for both: the all-clear is refused as a whole.
    const refused = await post(relay, { numbers: ['(415) 555-0100', '+44 20 7946 0958'], purpose: 'allClear' });
    expect(refused.status).toBe(429);
    // A number with room left gets it; the one without fails alone.
    await post(relay, { numbers: ['+61 2 9374 4000'], textMessage: 'Call me' });
    const partly = await post(relay, { numbers: ['(415) 555-0100', '+61 2 9374 4000'], purpose: 'allClear' });
    expect(partly.body.result?.texts).toEqual(['failed', 'queued']);
  });

  it('sends an all-clear only to the numbers its own installation signalled: a stranger with the key cannot', async () => {
    const { relay } = await reportingRelay();
    const stranger = 'install-stranger-00000000001';
    expect((await post(relay, { numbers: ['(415) 555-0100'], purpose: 'allClear', userName: 'Ann' })).status).toBe(429);
    expect((await post(relay, { numbers: ['(415) 555-0100', '+44 20 7946 0958'], textMessage: 'Call me' })).status).toBe(200);
    expect((await post(relay, { numbers: ['(415) 555-0100'], purpose: 'allClear', userName: 'Ann' }, stranger)).status).toBe(429);
    // The user's own: the numbers she signalled, and not one she did not.
    const own = await post(relay, { numbers: ['+44 20 7946 0958', '+61 2 9374 4000', '415 555 0100'], purpose: 'allClear', userName: 'Ann' });
    expect(own.body.result?.texts).toEqual(['queued', 'failed', 'queued']);
  });
});
