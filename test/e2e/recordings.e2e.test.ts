// The recording course end to end: the built app, whose recordings the relay
// keeps, signals from the toolbar and from the distress screen through the
// relay run as it is deployed (services/relay/main.mjs, its own embedded
// database in a data folder of its own) to the fake SMS provider; the last
// text of each carries a link that plays the whole recording, and a link
// one character off is a bare 404. Then the same with the relay keeping the
// recordings in an S3-compatible bucket: the storage stand-in, which checks
// the signature of every request.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startRelayProcess, stopRelayProcess, type RelayProcess } from '../../scripts/fault_course.mjs';
import { startFakeSmsProvider, type FakeSmsProvider } from '../../services/stand-ins/sms-provider/server.mjs';
import { startStorage, type RunningStorage } from '../../services/stand-ins/storage/server.mjs';
import { distressSession, openDistressApp } from './distress_build';
import { forwardTo } from './distress_services';

const fixture = JSON.parse(readFileSync(new URL('../fixtures/config.json', import.meta.url), 'utf8'));
const folder = mkdtempSync(join(tmpdir(), 'orvanta-recordings-e2e-'));
// The embedded server runs as another user when the tests run as root: it must reach its data folder.
chmodSync(folder, 0o755);
const configFile = join(folder, 'config.json');
writeFileSync(configFile, JSON.stringify({ ...fixture, storage: { kind: 'relay' } }));
const session = distressSession('recordings', configFile);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const ACCOUNT = 'recordings-e2e-account';
const TOKEN = 'recordings-e2e-token-0123456789';
const PUBLIC_URL = 'https://recordings.orvanta.test';
const LINK = /https:\/\/recordings\.orvanta\.test\/recordings\/([A-Za-z0-9_-]{32})\.wav/;
const BUCKET = 'orvanta-recordings';
const KEY_ID = 'AKIARECORDINGSE2E001';
const SECRET = 'the-recordings-course-bucket-secret';

async function until<T>(read: () => T | undefined, what: () => string, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The seconds of sound a WAV file holds, from its format and data chunk (the browser writes one of each, 44 bytes in all). */
function seconds(bytes: Buffer): number {
  const byteRate = bytes.readUInt32LE(28);
  return bytes.readUInt32LE(40) / byteRate;
}

const PHONE = '+44 20 7946 0101';

/**
 * Signals from the toolbar and from the distress screen, each with a
 * recording; returns the two links their last texts carry, after checking
 * that each plays whole and that its neighbour one character off does not.
 */
async function signalBothWays(relay: RelayProcess, provider: FakeSmsProvider): Promise<string[]> {
  const context = { permissions: ['microphone', 'geolocation'], geolocation: { latitude: -33.8688, longitude: 151.2093 } };
  const app = await openDistressApp(session.browserFor(context), `${session.url}#help/gethelp/`, {
    context,
    storage: {
      contacts: JSON.stringify([{ name: 'Bea', phone: PHONE }]),
      messageSettings: JSON.stringify({ recordAudio: true, sendLocation: true, userName: 'Ann', textMessage: 'Call me' }),
      hasClosedTour: 'true',
    },
  });
  session.afterThisTest(app.close);
  const { page } = app;
  const routed: string[] = [];
  await page.context().route(`${fixture.relay.serverUrl}/**`, async (route) => {
    const what = `${route.request().method()} ${new URL(route.request().url()).pathname}`;
    try {
      routed.push(`${what} ${await forwardTo(route, relay.url)}`);
    } catch {
      routed.push(`${what} not forwarded`);
      await route.abort('connectionrefused').catch(() => {});
    }
  });
  await page.waitForFunction(() => document.getElementById('gethelp')?.classList.contains('current'));
  // The page's transition ends and its toolbar takes taps.
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const linkAfter = async (texts: number) => {
    const body = await until(
      () => provider.delivered.slice(texts).find((text) => LINK.test(text.body))?.body,
      // What came instead, in codes and lines the relay logs: never a number.
      () => `a text with the recording's link; texts so far: ${JSON.stringify(provider.delivered.map((text) => text.body.split('\n').map((line) => line.split(':')[0])))}; the relay's log: ${relay.output.join('')}; requests to the relay: ${routed.join(', ')}; page errors: ${app.pageErrors.errors.join(' | ')}`,
    );
    return LINK.exec(body)?.[0] ?? '';
  };
  const links: string[] = [];

  let before = provider.delivered.length;
  const title = await page.locator('#gethelp .toolbar h1').boundingBox();
  if (!title) throw new Error('the get-help page shows no toolbar title');
  for (let tap = 0; tap < 3; tap += 1) await page.mouse.click(title.x + title.width / 2, title.y + title.height / 2);
  links.push(await linkAfter(before));
  // The text, the address and the audio call: the link comes last. The first two go out a moment apart and the
  // relay sends texts side by side, so the provider may take them in either order.
  const [first = '', second = '', ...rest] = provider.delivered.slice(before).map((text) => text.body.split('\n')[0]);
  expect([[first, second].sort(), rest]).toEqual([['Call me - Ann', expect.stringMatching(/^Location: /)], [expect.stringMatching(/^Audio: /)]]);

  before = provider.delivered.length;
  await page.evaluate(() => {
    window.location.hash = 'sos';
  });
  links.push(await linkAfter(before));
  expect(provider.delivered.slice(before)).toHaveLength(1);

  for (const link of links) {
    const token = LINK.exec(link)?.[1] ?? '';
    const onRelay = (path: string) => `${relay.url}${path}`;
    const played = await fetch(onRelay(new URL(link).pathname));
    expect([played.status, played.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    const bytes = Buffer.from(await played.arrayBuffer());
    expect(Number(played.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
    expect(seconds(bytes)).toBeGreaterThan(7.5);
    expect(seconds(bytes)).toBeLessThan(8.5);
    const last = token.at(-1) === 'A' ? 'B' : 'A';
    const off = await fetch(onRelay(`/recordings/${token.slice(0, -1)}${last}.wav`));
    expect([off.status, await off.text()]).toEqual([404, '']);
  }
  expect(links[0]).not.toBe(links[1]);
  return links;
}

/** Where the relay keeps the recordings: its settings, and the bucket's stand-in if any. */
interface Place {
  readonly env: Readonly<Record<string, string>>;
  readonly storage?: RunningStorage;
  close(): Promise<void>;
}

describe.each<[string, () => Promise<Place>]>([
  ['in its own database', () => Promise.resolve({ env: {}, close: async () => {} })],
  [
    'in an S3-compatible bucket',
    async () => {
      const storage = await startStorage({ hostName: 'storage.test', buckets: [BUCKET], secrets: { [KEY_ID]: SECRET } });
      return {
        storage,
        env: {
          ORVANTA_RELAY_RECORDINGS_BUCKET: BUCKET,
          ORVANTA_RELAY_RECORDINGS_REGION: 'eu-central-1',
          ORVANTA_RELAY_RECORDINGS_ENDPOINT: storage.url,
          ORVANTA_RELAY_RECORDINGS_ACCESS_KEY_ID: KEY_ID,
          ORVANTA_RELAY_RECORDINGS_SECRET_ACCESS_KEY: SECRET,
        },
        close: () => storage.close(),
      };
    },
  ],
])('the relay keeping the recordings %s', (where, place) => {
  it('gets a toolbar signal\'s and a distress screen\'s recording to the contacts as links that play', { timeout: 240_000 }, async () => {
    const provider = await startFakeSmsProvider({ accountId: ACCOUNT, authToken: TOKEN });
    session.afterThisTest(() => provider.close());
    const store = await place();
    session.afterThisTest(store.close);
    const relay = await startRelayProcess(
      {
        ORVANTA_RELAY_PORT: '0',
        ORVANTA_RELAY_APPLICATION_ID: fixture.relay.applicationId,
        ORVANTA_RELAY_CLIENT_KEY: fixture.relay.clientKey,
        ORVANTA_RELAY_TRANSPORT: 'sms',
        ORVANTA_RELAY_ALLOWED_ORIGINS: new URL(session.url).origin,
        ORVANTA_RELAY_DATA: join(folder, `data-${where.replaceAll(' ', '-')}`),
        ORVANTA_RELAY_PUBLIC_URL: PUBLIC_URL,
        ORVANTA_SMS_API_BASE_URL: provider.apiBaseUrl,
        ORVANTA_SMS_ACCOUNT_ID: ACCOUNT,
        ORVANTA_SMS_AUTH_TOKEN: TOKEN,
        ORVANTA_SMS_FROM: '+447700900123',
        ORVANTA_SMS_DEFAULT_COUNTRY_CODE: '44',
        ...store.env,
      },
      'recordings',
    );
    session.afterThisTest(() => stopRelayProcess(relay, 'SIGTERM'));
    const links = await signalBothWays(relay, provider);
    const log = relay.output.join('');
    for (const link of links) expect(log).not.toContain(LINK.exec(link)?.[1]);
    if (store.storage) {
      // The two recordings, and the empty object the relay's check of the bucket writes.
      expect(store.storage.keys(BUCKET).filter((key) => key !== 'recordings/relay-check')).toHaveLength(2);
      expect(store.storage.signedRequests().filter((request) => request.refused)).toEqual([]);
    }
  });
});
