// @vitest-environment node
// The deployed relay with its SMS transport, against a local fake of the
// provider's messages API: one form-encoded POST per number under basic
// authentication, a refusal reported as the relay call's error, and no
// credential (nor number, nor text) in its errors and logs.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startConfiguredRelay } from '../../services/relay/main.mjs';
import type { RunningRelay } from '../../services/relay/server.mjs';
import { dialableNumber, smsTransport } from '../../services/relay/sms.mjs';

const ACCOUNT = 'orvanta-relay-7Q2M9';
const TOKEN = 'tok_5f9e2c7a1b3d4e6f8a0b';
const SENDER = '+447700900123';
const APPLICATION_ID = 'Qm9bL3rT5vX7zA1cE3gI5kM7oQ9sU1wY3aC5eG7i';
const CLIENT_KEY = 'Zx8Cv6Bn4Mm2Ll0Kk8Jj6Hh4Gg2Ff0Dd8Ss6Aa4Q';

interface Received {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  readonly form: Record<string, string>;
}

/** Numbers the fake provider refuses, echoing the account, token and number in its message as careless APIs do. */
const REFUSED = '+15550100666';
const received: Received[] = [];
let provider: ReturnType<typeof createServer>;
let providerUrl: string;
/** Answers held back, for the test of a provider that never answers. */
const held: ServerResponse[] = [];

function answer(request: IncomingMessage, response: ServerResponse, body: string): void {
  const form = Object.fromEntries(new URLSearchParams(body));
  received.push({
    method: request.method ?? '',
    path: request.url ?? '',
    authorization: request.headers.authorization,
    contentType: request.headers['content-type'],
    form,
  });
  if (request.url?.includes('/slow/')) {
    held.push(response);
    return;
  }
  const expected = `Basic ${Buffer.from(`${ACCOUNT}:${TOKEN}`).toString('base64')}`;
  const send = (status: number, reply: object) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
  if (request.headers.authorization !== expected) {
    send(401, { code: 'unauthenticated', message: 'Authenticate' });
  } else if (form.To === REFUSED) {
    send(400, {
      code: 'invalid_to',
      message: `The 'To' number ${form.To} is not a valid phone number for account ${ACCOUNT} (token ${TOKEN}).`,
    });
  } else {
    send(201, { id: `msg-${received.length}`, state: 'queued' });
  }
}

beforeAll(async () => {
  provider = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => answer(request, response, body));
  });
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/api/v1`;
});
afterAll(async () => {
  for (const response of held) response.destroy();
  await new Promise((resolve) => {
    provider.close(resolve);
    provider.closeAllConnections();
  });
});

const relays: RunningRelay[] = [];
afterEach(async () => {
  for (const relay of relays.splice(0)) await relay.close();
  received.length = 0;
});

function smsEnv(overrides: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ORVANTA_RELAY_PORT: '0',
    ORVANTA_RELAY_APPLICATION_ID: APPLICATION_ID,
    ORVANTA_RELAY_CLIENT_KEY: CLIENT_KEY,
    ORVANTA_RELAY_TRANSPORT: 'sms',
    ORVANTA_SMS_API_BASE_URL: providerUrl,
    ORVANTA_SMS_ACCOUNT_ID: ACCOUNT,
    ORVANTA_SMS_AUTH_TOKEN: TOKEN,
    ORVANTA_SMS_FROM: SENDER,
    ORVANTA_SMS_DEFAULT_COUNTRY_CODE: '1',
    ...overrides,
  };
}

async function relayWith(env: NodeJS.ProcessEnv) {
  const lines: string[] = [];
  const relay = await startConfiguredRelay({ env, log: (line) => lines.push(line) });
  relays.push(relay);
  const call = async (numbers: string[], pieces: Record<string, string | false> = {}) => {
    const response = await fetch(`${relay.url}/functions/sos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Relay-Application-Id': APPLICATION_ID, 'X-Relay-Client-Key': CLIENT_KEY },
      body: JSON.stringify({ numbers, address: false, audioLink: false, textMessage: 'Call me - Ann', apiversion: '2', ...pieces }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  return { relay, lines, call };
}

/** Nothing secret, and nothing of the contacts (`hidden` too), in what the relay says. */
function expectNothingSecretIn(texts: readonly string[], hidden: readonly string[] = []): void {
  const basic = Buffer.from(`${ACCOUNT}:${TOKEN}`).toString('base64');
  for (const text of texts) {
    for (const secret of [ACCOUNT, TOKEN, basic, APPLICATION_ID, CLIENT_KEY, ...hidden]) expect(text).not.toContain(secret);
  }
}

describe('texting through the SMS provider', () => {
  it('posts one form-encoded message per number to the account\'s messages resource, under basic authentication', async () => {
    const { call, lines } = await relayWith(smsEnv());
    const numbers = ['(415) 555-0100', '+44 20 7946 0958', '0061 2 9374 4000'];
    const answer = await call(numbers, { address: '1 Martin Place, Sydney' });
    expect(answer).toEqual({ status: 200, body: { result: { delivered: 3 } } });
    const basic = `Basic ${Buffer.from(`${ACCOUNT}:${TOKEN}`).toString('base64')}`;
    expect(received.map(({ form }) => form.To).sort()).toEqual(['+14155550100', '+442079460958', '+61293744000']);
    for (const request of received) {
      expect(request).toMatchObject({
        method: 'POST',
        path: `/api/v1/Accounts/${ACCOUNT}/Messages.json`,
        authorization: basic,
        contentType: 'application/x-www-form-urlencoded',
      });
      expect(Object.keys(request.form).sort()).toEqual(['Body', 'From', 'To']);
      expect(request.form).toMatchObject({ From: SENDER, Body: 'Call me - Ann\nLocation: 1 Martin Place, Sydney' });
    }
    expect(lines.at(-1)).toBe('sos: 3 of 3 texts sent');
    expectNothingSecretIn(lines, numbers);
  });

  it('still texts every other number when the provider refuses one, and answers the call with the refusal', async () => {
    const { call, lines } = await relayWith(smsEnv());
    const numbers = ['415 555 0100', '+1 555 0100 666', '415 555 0102'];
    const answer = await call(numbers);
    expect(received.map(({ form }) => form.To).sort()).toEqual(['+14155550100', '+14155550102', REFUSED]);
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({
      error:
        "1 of 3 texts not sent (number 2: the SMS provider refused the text: HTTP 400, code invalid_to: The 'To' number [number] is not a valid phone number for account [redacted] (token [redacted]).)",
      delivered: 2,
    });
    expectNothingSecretIn([JSON.stringify(answer.body), ...lines], [...numbers, REFUSED]);
  });

  it.each([
    ['a wrong token', { ORVANTA_SMS_AUTH_TOKEN: 'not-the-token' }, 'the SMS provider refused the text: HTTP 401, code unauthenticated: Authenticate'],
    ['a provider nobody serves', { ORVANTA_SMS_API_BASE_URL: 'http://127.0.0.1:9/api' }, 'the SMS provider could not be reached'],
  ])('%s makes the call an error that says why', async (_case, overrides, reason) => {
    const { call, lines } = await relayWith(smsEnv(overrides));
    const answer = await call(['415 555 0100']);
    expect(answer).toEqual({ status: 502, body: { error: `1 of 1 texts not sent (number 1: ${reason})`, delivered: 0 } });
    expectNothingSecretIn([...lines, JSON.stringify(answer.body)], ['415 555 0100', 'not-the-token']);
  });

  it('gives up on a provider that does not answer in time', async () => {
    const transport = smsTransport({ apiBaseUrl: `${providerUrl}/slow`, accountId: ACCOUNT, authToken: TOKEN, from: SENDER, timeoutMs: 50 });
    await expect(transport.deliver({ to: '+14155550100', text: 'Help', at: '' })).rejects.toThrow(
      'the SMS provider did not answer within 50 ms',
    );
  });

  it('shows no outbox page: the contacts\' numbers and texts stay with the provider', async () => {
    const { relay } = await relayWith(smsEnv());
    expect(relay.outboxUrl).toBeUndefined();
    for (const path of ['/', '/outbox']) expect((await fetch(`${relay.url}${path}`)).status).toBe(404);
  });
});

describe('the number the provider dials', () => {
  it.each([
    ['+44 20 7946 0958', '1', '+442079460958'],
    ['0044 20 7946 0958', '1', '+442079460958'],
    ['(415) 555-0100', '1', '+14155550100'],
    ['1 415 555 0100', '1', '+14155550100'],
    ['020 7946 0958', '44', '+442079460958'],
    ['0412 345 678', '61', '+61412345678'],
    ['415.555.0100', undefined, '4155550100'],
    ['555-HELP-NOW', '1', '555HELPNOW'],
  ])('%s with country code %s: %s', (typed, country, dialled) => {
    expect(dialableNumber(typed, country)).toBe(dialled);
  });
});
