// @vitest-environment node
// The relay stand-in: the credentials and form it insists on, the text it
// words for each kind of call, and its outbox.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeliveryRefused } from '../../services/relay/delivery.mjs';
import { outboxTransport, type Delivery } from '../../services/relay/outbox.mjs';
import { startRelay, type RunningRelay } from '../../services/relay/server.mjs';
import { relayText, type WordedCall } from '../../services/relay/wording.mjs';
import testConfig from '../fixtures/config.json';

const { applicationId, clientKey } = testConfig.relay;
const folder = mkdtempSync(join(tmpdir(), 'orvanta-relay-'));
const outboxFile = join(folder, 'outbox.jsonl');
let relay: RunningRelay;
let sent: Delivery[];

beforeAll(async () => {
  const outbox = outboxTransport(outboxFile);
  relay = await startRelay({
    applicationId,
    clientKey,
    transport: {
      deliver: (delivery) => outbox.deliver(delivery),
      read: () => outbox.read().then((all) => (sent = all)),
    },
  });
});
afterAll(async () => {
  await relay.close();
  rmSync(folder, { recursive: true, force: true });
});

const credentials = { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey };
const call = (body: unknown, headers: Record<string, string> = credentials, path = '/functions/sos') =>
  fetch(`${relay.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const good = { numbers: ['555 0100'], address: false, audioLink: false, textMessage: 'Help', apiversion: '2' };

describe('refusals', () => {
  it.each([
    ['no credentials', good, {}, 401, 'unauthorized'],
    ['a wrong client key', good, { ...credentials, 'X-Relay-Client-Key': 'x'.repeat(40) }, 401, 'unauthorized'],
    ['a wrong application id', good, { ...credentials, 'X-Relay-Application-Id': applicationId.toLowerCase() }, 401, 'unauthorized'],
    ['a body that is not JSON', '{"numbers":', credentials, 400, 'the body is not JSON'],
    ['a list of parameters', [good], credentials, 400, 'the parameters must be a JSON object'],
    ['no numbers', { ...good, numbers: [] }, credentials, 400, 'numbers must be a list of at least one phone number'],
    ['a number that is not text', { ...good, numbers: [5550100] }, credentials, 400, 'every number must be a text that is not blank'],
    ['a missing piece', { numbers: ['1'], address: false, textMessage: 'x', apiversion: '2' }, credentials, 400, 'audioLink is missing'],
    ['a piece that is true', { ...good, address: true }, credentials, 400, 'address must be a text or false'],
    ['a name that is false', { ...good, userName: false }, credentials, 400, 'userName must be a text'],
    ['apiversion as a number', { ...good, apiversion: 2 }, credentials, 400, 'apiversion must be the text "2"'],
    ['a member it does not know', { ...good, message: 'x' }, credentials, 400, 'unknown members: message'],
  ])('%s: %i', async (_case, body, headers, status, error) => {
    const response = await call(body, headers);
    expect([response.status, await response.json()]).toEqual([status, { error }]);
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('*');
  });

  it('another function, and another method, are refused', async () => {
    expect((await call(good, credentials, '/functions/other')).status).toBe(404);
    expect((await fetch(`${relay.url}/functions/sos`)).status).toBe(405);
  });

  it('answers the browser\'s preflight for the relay headers', async () => {
    const response = await fetch(`${relay.url}/functions/sos`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('Access-Control-Allow-Headers')).toBe('Content-Type, X-Relay-Application-Id, X-Relay-Client-Key, X-Relay-Call-Id');
  });
});

describe('accepted calls', () => {
  it('answer {"result": …} and reach every number; the outbox shows each contact\'s texts newest first', async () => {
    const first = await call({ ...good, numbers: ['555 0100', '555 <0101>'], textMessage: 'Call me - Ann' });
    expect([first.status, await first.json()]).toEqual([200, { result: { delivered: 2 } }]);
    const second = await call({ ...good, textMessage: false, address: 'https://maps.example/?q=1,2' });
    expect(second.status).toBe(200);

    const page = await (await fetch(`${relay.url}/outbox`)).text();
    expect(sent.map((d) => [d.to, d.text])).toEqual([
      ['555 0100', 'Call me - Ann'],
      ['555 <0101>', 'Call me - Ann'],
      ['555 0100', 'Location: https://maps.example/?q=1,2'],
    ]);
    expect(readFileSync(outboxFile, 'utf8').trim().split('\n')).toHaveLength(3);
    const threads = [...page.matchAll(/<h2>(.*?)<\/h2>|<p>(.*?)<\/p>/gs)].map((m) => m[1] ?? m[2]);
    expect(threads).toEqual(['555 0100', 'Location: https://maps.example/?q=1,2', 'Call me - Ann', '555 &#60;0101&#62;', 'Call me - Ann']);
  });
});

describe('a delivery that fails', () => {
  it('keeps the text going to every other number, and names only the failures a transport explains', async () => {
    const reached: string[] = [];
    const failing = await startRelay({
      applicationId,
      clientKey,
      transport: {
        async deliver({ to }) {
          if (to === '555 0101') throw new Error('EACCES: permission denied, open /srv/relay/outbox.jsonl');
          if (to === '555 0102') throw new DeliveryRefused('the SMS provider refused the text: HTTP 429');
          reached.push(to);
        },
      },
    });
    try {
      const response = await fetch(`${failing.url}/functions/sos`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...credentials },
        body: JSON.stringify({ ...good, numbers: ['555 0100', '555 0101', '555 0102', '555 0103'] }),
      });
      expect([response.status, await response.json()]).toEqual([
        502,
        { error: '2 of 4 texts not sent (number 2: delivery failed; number 3: the SMS provider refused the text: HTTP 429)', delivered: 2 },
      ]);
      expect(reached).toEqual(['555 0100', '555 0103']);
    } finally {
      await failing.close();
    }
  });
});

describe('the text a call sends', () => {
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
      'the distress screen call with empty texts',
      { address: 'https://maps.example/?q=1,2', audioLink: false, textMessage: '', userName: '' },
      'SOS: your friend is asking for help.\nLocation: https://maps.example/?q=1,2',
    ],
  ])('%s', (_case, pieces, text) => {
    expect(relayText(pieces)).toBe(text);
  });
});
