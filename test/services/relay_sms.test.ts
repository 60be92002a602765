// @vitest-environment node
// The deployed relay with its SMS transport, against a local fake of the
// provider's messages API: one form-encoded POST per number under basic
// authentication; a 5xx, a 429 and no answer tried again, a 4xx a final
// failure of that number; and no credential, number, text or provider
// message in its log and answers.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeSmsProvider, type FakeSmsProvider, type ProviderAnswer } from '../../services/stand-ins/sms-provider/server.mjs';
import { startConfiguredRelay } from '../../services/relay/main.mjs';
import { readNumber } from '../../services/relay/numbers.mjs';
import { retryWaitMs } from '../../services/relay/schedule.mjs';
import { startRelay, type RunningRelay } from '../../services/relay/server.mjs';
import { retryAfterMs, smsTransport } from '../../services/relay/sms.mjs';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';
import { keyFileFor, outsideDatabase } from '../support/sealed';

const ACCOUNT = 'orvanta-relay-7Q2M9';
const TOKEN = 'tok_5f9e2c7a1b3d4e6f8a0b';
const SENDER = '+447700900123';
const APPLICATION_ID = 'Qm9bL3rT5vX7zA1cE3gI5kM7oQ9sU1wY3aC5eG7i';
const CLIENT_KEY = 'Zx8Cv6Bn4Mm2Ll0Kk8Jj6Hh4Gg2Ff0Dd8Ss6Aa4Q';
/**
 * The form in which the credentials travel in the Authorization header. It is searched for as well
 * as the plain values, since a logged header would contain neither of those.
 */
const BASIC = Buffer.from(`${ACCOUNT}:${TOKEN}`).toString('base64');
vi.setConfig(DATABASE_TEST_TIMEOUTS);

/**
 * One database server and one fake provider serve the whole file, while each relay gets a fresh
 * database, so no queued text passes from one test to the next.
 */
let postgres: TestPostgres;
let provider: FakeSmsProvider;
/** How the fake answers the next requests, by number; "deliver" once the list is used up. */
let script: ProviderAnswer[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
  provider = await startFakeSmsProvider({
    accountId: ACCOUNT,
    authToken: TOKEN,
    // Reads the variable `script` at each request, so a test can assign a new list after the
    // provider has started. Each request takes one entry, retries included.
    answer: () => script.shift() ?? 'deliver',
    retryAfterSeconds: 0,
  });
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before both were assigned.
  await provider?.close();
  await postgres?.stop();
});

const relays: RunningRelay[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the relays over, so none is closed twice. Closing
  // comes before the clearing below: a relay still retrying could otherwise add a request to the
  // next test's lists.
  for (const relay of relays.splice(0)) await relay.close();
  // Emptied in place because the arrays belong to the provider. `script` can simply be replaced,
  // as the answer function looks the variable up each time.
  provider.delivered.length = 0;
  provider.requests.length = 0;
  script = [];
});

/**
 * Starts a relay whose transport settings can be overridden one by one, since `settings` is spread
 * last. The short poll and the 40 ms wait keep retries quick, and `lines` goes on filling after
 * the return, so tests can watch it.
 */
async function smsRelay(settings: { authToken?: string; apiBaseUrl?: string; timeoutMs?: number } = {}) {
  const lines: string[] = [];
  const relay = await startRelay({
    applicationId: APPLICATION_ID,
    clientKey: CLIENT_KEY,
    database: outsideDatabase(await postgres.newDatabase()),
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    transport: smsTransport({ apiBaseUrl: provider.apiBaseUrl, accountId: ACCOUNT, authToken: TOKEN, from: SENDER, ...settings }),
    delivery: { pollMs: 50, waitMs: () => 40 },
    log: (line) => lines.push(line),
  });
  relays.push(relay);
  return { relay, lines };
}

/**
 * Counts across the whole file, so each call gets an id of its own, such as sms-test-call-000001.
 */
let ids = 0;
/**
 * `pieces` is spread over the default body, so a test names only the fields it changes.
 */
async function post(relay: RunningRelay, numbers: string[], pieces: Record<string, string | false> = {}) {
  const id = `sms-test-call-${(ids += 1).toString().padStart(6, '0')}`;
  const response = await fetch(`${relay.url}/functions/sos`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Relay-Application-Id': APPLICATION_ID,
      'X-Relay-Client-Key': CLIENT_KEY,
      'X-Relay-Call-Id': id,
    },
    body: JSON.stringify({ numbers, address: false, audioLink: false, textMessage: 'Call me - Ann', apiversion: '2', ...pieces }),
  });
  return { id, status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Asks for the call's status every 25 ms until no text is "queued", then returns the states in the
 * order of the numbers. The settled check stands before the deadline check, so an answer that is
 * final on the last round still counts.
 */
async function settledTexts(relay: RunningRelay, id: string): Promise<string[]> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const response = await fetch(`${relay.url}/functions/sos/${id}`, {
      headers: { 'X-Relay-Application-Id': APPLICATION_ID, 'X-Relay-Client-Key': CLIENT_KEY },
    });
    const texts = ((await response.json()) as { result: { texts: string[] } }).result.texts;
    if (!texts.includes('queued')) return texts;
    if (Date.now() > deadline) throw new Error(`the call stayed ${texts.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Nothing secret, and nothing of the contacts or the provider's words, in what the relay says. */
function expectNothingSecretIn(texts: readonly string[], hidden: readonly string[] = []): void {
  // `hidden` takes what differs per test, mostly fragments such as '415', so that a partly masked
  // or reformatted number is caught too.
  for (const text of texts) {
    for (const secret of [ACCOUNT, TOKEN, BASIC, APPLICATION_ID, CLIENT_KEY, 'Call me', 'opted out', 'Internal error', ...hidden]) {
      expect(text).not.toContain(secret);
    }
  }
}

describe('texting through the SMS provider', () => {
  it("posts one form-encoded message per number to the account's messages resource, under basic authentication", async () => {
    const { relay, lines } = await smsRelay();
    const numbers = ['(415) 555-0100', '+44 20 7946 0958', '0061 2 9374 4000'];
    const call = await post(relay, numbers, { address: '1 Martin Place, Sydney' });
    expect(call.status).toBe(200);
    expect(await settledTexts(relay, call.id)).toEqual(['sent', 'sent', 'sent']);
    // Sorted, because the numbers may reach the provider in any order. The three forms each
    // resolve differently: a national number gains the default country code 1, one with a plus
    // keeps its own, and a leading 00 is read as the plus.
    expect(provider.delivered.map(({ to }) => to).sort()).toEqual(['+14155550100', '+442079460958', '+61293744000']);
    for (const text of provider.delivered) {
      expect(text).toMatchObject({ from: SENDER, body: 'Call me - Ann\nLocation: 1 Martin Place, Sydney' });
    }
    // One key per text of the call, the same on every attempt.
    expect(new Set(provider.delivered.map((text) => text.idempotencyKey)).size).toBe(3);
    expectNothingSecretIn(lines, [...numbers, '415', '7946']);
  });

  it('tries a 500, a 429 and a provider that does not answer again, and records a 4xx as a final failure of that number', async () => {
    // The 300 ms limit is what ends the "hang" answer; it turns into `provider-timeout` and the
    // next attempt.
    const { relay, lines } = await smsRelay({ timeoutMs: 300 });
    script = ['fail', 'busy', 'hang'];
    const first = await post(relay, ['415 555 0100']);
    expect(await settledTexts(relay, first.id)).toEqual(['sent']);
    expect(provider.requests.map((request) => request.answer)).toEqual(['fail', 'busy', 'hang', 'deliver']);
    // All four attempts must carry one key. After a timeout the relay cannot tell whether the
    // message was taken, and a repeated key lets a provider recognise the repeat.
    expect(new Set(provider.requests.map((request) => request.idempotencyKey)).size).toBe(1);

    // The single entry goes to the first number and the second falls back to "deliver", so one
    // refused number must not stop the other.
    script = ['refuse'];
    const second = await post(relay, ['415 555 0101', '415 555 0102']);
    expect(await settledTexts(relay, second.id)).toEqual(['failed', 'sent']);
    // Other lines may stand between these. The wait of 40 ms is logged as 0 s.
    expect(lines).toEqual(
      expect.arrayContaining([
        'delivery: a text is tried again in 0 s (provider-http-500, attempt 1)',
        'delivery: a text is tried again in 0 s (provider-http-429, attempt 2)',
        'delivery: a text is tried again in 0 s (provider-timeout, attempt 3)',
        'delivery: a text sent (attempt 4)',
        'delivery: a text failed (provider-http-400)',
      ]),
    );
    expectNothingSecretIn(lines, ['415', '0100', '0101']);
  });

  it('records a wrong token as a failure without retrying, and keeps trying a provider nobody serves', async () => {
    const wrong = await smsRelay({ authToken: 'not-the-token' });
    const refused = await post(wrong.relay, ['415 555 0100']);
    expect(await settledTexts(wrong.relay, refused.id)).toEqual(['failed']);
    expect(wrong.lines).toContain('delivery: a text failed (provider-http-401)');
    expectNothingSecretIn(wrong.lines, ['not-the-token', 'Authenticate']);

    // Nothing is expected to listen on this local port, so connecting fails. The text never
    // settles, which is why the log is polled for at least two attempts instead of calling
    // `settledTexts`; `afterEach` then ends the retrying.
    const absent = await smsRelay({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    await post(absent.relay, ['415 555 0100']);
    await expect.poll(() => absent.lines.filter((line) => line.includes('(provider-unreachable, attempt')).length).toBeGreaterThan(1);
  });

  it('shows no outbox page: the contacts\' numbers and texts stay with the provider', async () => {
    const { relay } = await smsRelay();
    expect(relay.outboxUrl).toBeUndefined();
    for (const path of ['/', '/outbox']) expect((await fetch(`${relay.url}${path}`)).status).toBe(404);
  });

  it('runs from its settings, as npm run relay does', async () => {
    const lines: string[] = [];
    // Port 0 lets the system pick a free one, so the address has to come from `relay.url`. The new
    // database's address is needed twice, for itself and for its key file.
    const relay = await startConfiguredRelay({
      env: {
        ORVANTA_RELAY_PORT: '0',
        ORVANTA_RELAY_APPLICATION_ID: APPLICATION_ID,
        ORVANTA_RELAY_CLIENT_KEY: CLIENT_KEY,
        ORVANTA_RELAY_TRANSPORT: 'sms',
        ORVANTA_RELAY_ALLOWED_ORIGINS: 'https://localhost,app://localhost',
        ...(await postgres.newDatabase().then((url) => ({ ORVANTA_RELAY_DATABASE_URL: url, ORVANTA_RELAY_KEY_FILE: keyFileFor(url) }))),
        ORVANTA_SMS_API_BASE_URL: provider.apiBaseUrl,
        ORVANTA_SMS_ACCOUNT_ID: ACCOUNT,
        ORVANTA_SMS_AUTH_TOKEN: TOKEN,
        ORVANTA_SMS_FROM: SENDER,
        ORVANTA_SMS_DEFAULT_COUNTRY_CODE: '44',
      },
      log: (line) => lines.push(line),
    });
    relays.push(relay);
    // The number is wrapped in invisible direction marks, as copied text can be. They must be
    // dropped before the leading 0 gives way to 44.
    const call = await post(relay, ['\u202A020 7946 0958\u202C']);
    expect(await settledTexts(relay, call.id)).toEqual(['sent']);
    expect(provider.delivered.map(({ to }) => to)).toEqual(['+442079460958']);
    expect(lines[0]).toBe(`The relay listens at ${relay.url} and texts through the SMS provider.`);
    expectNothingSecretIn(lines, ['7946']);
  });
});

describe('the number the provider dials', () => {
  // "unreadable" covers input that yields no number, such as letters, or a national number with no
  // country code to complete it. "impossible" means the digits were read but their count is wrong:
  // +44 20 7946 09581234 has 16, one above the international limit of 15. A national number
  // already starting with its country code, as in 1 415 555 0100, does not get it twice.
  it.each([
    ['+44 20 7946 0958', '1', '+442079460958'],
    ['0044 20 7946 0958', '1', '+442079460958'],
    ['(415) 555-0100', '1', '+14155550100'],
    ['1 415 555 0100', '1', '+14155550100'],
    ['020 7946 0958', '44', '+442079460958'],
    ['0412 345 678', '61', '+61412345678'],
    ['\u202A020 7946 0958\u202C', '44', '+442079460958'],
    ['\u2067020\u200b7946\u00ad0958\u2069', '44', '+442079460958'],
    ['020\u20107946\u20140958', '44', '+442079460958'],
    ['\uff10\uff12\uff10 \uff17\uff19\uff14\uff16 \uff10\uff19\uff15\uff18', '44', '+442079460958'],
    ['+1 555 555 0100', '1', '+15555550100'],
    ['020 7946 0958', undefined, 'unreadable'],
    ['555-HELP-NOW', '1', 'unreadable'],
    ['', '1', 'unreadable'],
    ['+', '1', 'unreadable'],
    ['+1 (555) 0101', '1', 'impossible'],
    ['555 0100', '1', 'impossible'],
    ['+44 20 7946 09581234', '1', 'impossible'],
  ])('%j with country code %s: %s', (typed, country, dialled) => {
    // The third column serves both outcomes: a leading plus marks a number, anything else the name
    // of the fault.
    expect(readNumber(typed, country)).toEqual(dialled.startsWith('+') ? { number: dialled } : { fault: dialled });
  });
});

describe('waits', () => {
  it('between attempts grow from about 2 s to every 60 s, and a Retry-After is read in seconds or as a date', () => {
    // The fixed 0.5 replaces the random source, so the waits are exact. From the fifth attempt on
    // they stay at 60 s.
    expect([1, 2, 3, 4, 5, 9].map((attempts) => retryWaitMs(attempts, () => 0.5))).toEqual([2000, 5000, 15000, 30000, 60000, 60000]);
    expect(retryAfterMs('7')).toBe(7000);
    // The second argument stands for the present time, so the date lies 30 s ahead and the result
    // does not depend on the real clock.
    expect(retryAfterMs('Thu, 01 Jan 2026 00:00:30 GMT', Date.parse('2026-01-01T00:00:00Z'))).toBe(30_000);
    expect(retryAfterMs('soon')).toBeUndefined();
  });
});
