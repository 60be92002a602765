// The distress requests made from the page, against the local stand-ins:
// the test build's hosts (relay.test, geo.test, storage.test) are forwarded
// to stand-ins that each test starts on 127.0.0.1 and stops.
import { readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startGeocoder } from '../../services/stand-ins/geocoder/server.mjs';
import type { Delivery } from '../../services/relay/outbox.mjs';
import { startRelay } from '../../services/relay/server.mjs';
import { startStorage } from '../../services/stand-ins/storage/server.mjs';
import type { BucketConfig } from '../../src/config/schema';
import type { AudioRecorder, RecorderStatus } from '../../src/platform/bridge';
import { RELAY_LIMIT_MS } from '../../src/platform/net/relay_client';
import { newDatabaseOn } from '../support/postgres';
import { outsideDatabase } from '../support/sealed';
import { distressSession, openDistressApp, type HandleWindow, type OpenedDistressApp } from './distress_build';

const testConfig = JSON.parse(readFileSync(new URL('../fixtures/config.json', import.meta.url), 'utf8')) as BucketConfig;
const storageSecrets = JSON.parse(
  readFileSync(new URL('../fixtures/storage-secrets.json', import.meta.url), 'utf8'),
) as Record<string, string>;

const session = distressSession('distress-requests');

/**
 * Takes the options of `openDistressApp` and also picks the browser by their context. Closing is
 * registered here rather than left to a test's last line, which a failed expectation would skip.
 */
async function open(options: Parameters<typeof openDistressApp>[2] = {}): Promise<OpenedDistressApp> {
  const app = await openDistressApp(session.browserFor(options.context), session.url, options);
  session.afterThisTest(() => app.close());
  return app;
}

function contextOf(app: OpenedDistressApp): BrowserContext {
  return app.page.context();
}

/** Sends every request to `origin` to the stand-in at `target`, keeping the host it was sent to. */
async function forward(context: BrowserContext, origin: string, target: string, seen: string[] = []): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    seen.push(url.pathname + url.search);
    const response = await route.fetch({
      url: target + url.pathname + url.search,
      headers: { ...route.request().headers(), host: url.host },
    });
    await route.fulfill({ response });
  });
}

describe('relay call', () => {
  // Starts a relay that accepts `clientKey` and collects what it would have texted in `delivered`.
  // The key is a parameter because the app is opened the same way in both rows of the table below:
  // the mismatch is made on the relay's side.
  async function relayWith(clientKey: string) {
    const delivered: Delivery[] = [];
    const relay = await startRelay({
      applicationId: testConfig.relay.applicationId,
      clientKey,
      transport: { deliver: async (delivery) => void delivered.push(delivery) },
      database: outsideDatabase(await newDatabaseOn(inject('relayDatabaseSocket'))),
      allowedOrigins: ['*'],
      defaultCountryCode: '1',
      delivery: { pollMs: 50 },
    });
    session.afterThisTest(() => relay.close());
    return { relay, delivered };
  }

  type OutcomeWindow = HandleWindow & { outcomes: string[] };

  /** Starts one relay call in the page; its outcomes gather in `window.outcomes`. */
  const startCall = (page: Page) =>
    page.evaluate(() => {
      // This function is serialised and run inside the page, so it cannot use the test's
      // variables. What a later evaluation must read has to be kept on `window`, and the list is
      // reset before the call so that no callback can find it missing.
      const w = window as unknown as OutcomeWindow;
      w.outcomes = [];
      // One number comes without a country code and one with it, in different spellings. With the
      // relay's default code of 1, "415 555 0100" becomes +14155550100 and "+1 (415) 555-0101"
      // becomes +14155550101. Nothing is returned, so the evaluation does not wait for the
      // outcome.
      w.orvanta.relay.sendRelayCall(
        { numbers: ['415 555 0100', '+1 (415) 555-0101'], address: false, audioLink: false, textMessage: 'Call me - Ann', apiversion: '2' },
        { success: () => w.outcomes.push('success'), error: () => w.outcomes.push('error') },
      );
    });
  const outcomes = (page: Page) => page.evaluate(() => (window as unknown as OutcomeWindow).outcomes);

  it.each([
    { course: 'with the configured key is accepted and reaches every number', key: testConfig.relay.clientKey, outcome: 'success', texts: 2 },
    { course: 'refused for a wrong client key takes the error path', key: 'X'.repeat(40), outcome: 'error', texts: 0 },
  ])('a call $course, once', async ({ key, outcome, texts }) => {
    const { relay, delivered } = await relayWith(key);
    const app = await open({ clock: true });
    await forward(contextOf(app), 'http://relay.test', relay.url);
    await startCall(app.page);
    // The relay answers in real time, while the page's timers move with the controlled clock.
    // Running the clock before an outcome is in could let the time limit end the call first.
    await app.page.waitForFunction(() => (window as unknown as OutcomeWindow).outcomes.length > 0);
    // The limit's timer must not bring a second outcome.
    await app.page.clock.runFor(RELAY_LIMIT_MS + 1);
    expect(await outcomes(app.page)).toEqual([outcome]);
    // The relay hands texts to its transport apart from answering the call, so they may come after
    // the page has its success; hence the polling.
    await expect.poll(() => delivered.length).toBe(texts);
    // Sorted because the order of the two deliveries is not part of the expectation. `slice(0,
    // texts)` keeps both rows for the accepted call and leaves an empty list for the refused one.
    expect(delivered.map((d) => [d.to, d.text]).sort()).toEqual(
      [
        ['+14155550100', 'Call me - Ann'],
        ['+14155550101', 'Call me - Ann'],
      ].slice(0, texts),
    );
  });

  it('a call without an answer ends in one error when the limit passes', async () => {
    const app = await open({ clock: true });
    // A handler that neither fulfils, continues nor aborts leaves the request pending, so the
    // page's own timer is what can end the call.
    await contextOf(app).route('http://relay.test/**', () => {
      // Never answered.
    });
    await startCall(app.page);
    // The two steps pin the limit to the millisecond: no outcome one millisecond before it, the
    // error exactly on it.
    await app.page.clock.runFor(RELAY_LIMIT_MS - 1);
    expect(await outcomes(app.page)).toEqual([]);
    await app.page.clock.runFor(1);
    expect(await outcomes(app.page)).toEqual(['error']);
  });
});

describe('geocoding request', () => {
  type AnswerWindow = HandleWindow & { answers: (string | null)[] };

  /** Asks for the position's address; each run of the continuation adds the street address read, or null. */
  const ask = (page: Page, latitude: number, longitude: number) =>
    page.evaluate(
      ([lat, lng]) => {
        const w = window as unknown as AnswerWindow;
        w.answers = [];
        // An answer without a street address is recorded as null rather than skipped, so the
        // length of the list counts the runs of the continuation whatever they brought.
        w.orvanta.geocoder.requestGeocode(lat, lng, (answer) => w.answers.push(w.orvanta.streetAddress.streetAddressOf(answer) ?? null));
      },
      [latitude, longitude] as const,
    );
  const answers = (page: Page) => page.evaluate(() => (window as unknown as AnswerWindow).answers);

  // The second row guards the number format: JavaScript turns 1e-7 into the text "1e-7", but the
  // query must carry the plain decimal 0.0000001. It also covers a position for which no address
  // is read.
  it.each([
    { position: [-33.8688, 151.2093], query: 'latlng=-33.8688,151.2093&sensor=false', address: '1 Martin Place, Sydney NSW 2000, Australia' },
    { position: [1e-7, -12], query: 'latlng=0.0000001,-12&sensor=false', address: null },
  ])('asks with $query and reads $address, once', async ({ position: [lat = 0, lng = 0], query, address }) => {
    const geocoder = await startGeocoder();
    session.afterThisTest(() => geocoder.close());
    const app = await open({ clock: true });
    const seen: string[] = [];
    await forward(contextOf(app), 'http://geo.test', geocoder.url, seen);
    await ask(app.page, lat, lng);
    await app.page.waitForFunction(() => (window as unknown as AnswerWindow).answers.length > 0);
    // Runs the page clock through the 3000 ms limit after the answer is in; a timer still armed
    // would add a second entry to the list.
    await app.page.clock.runFor(3000);
    expect(await answers(app.page)).toEqual([address]);
    // The whole list is compared, so this also proves that a single request went out.
    expect(seen).toEqual([`/maps/api/geocode/json?${query}`]);
  });

  it('an answer after 3000 ms is dropped: the continuation has run once, without an address', async () => {
    const app = await open({ clock: true });
    let release = (): void => {};
    // `release` does nothing until this handler has been entered and has replaced it with the
    // promise's resolver. The answer allows any origin, since the page asks across origins and the
    // browser would otherwise withhold the body from it.
    await contextOf(app).route('http://geo.test/**', async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route
        .fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({ results: [{ formatted_address: 'Too late' }], status: 'OK' }),
        })
        .catch(() => {
          // The page gave up on the request.
        });
    });
    await ask(app.page, -33.8688, 151.2093);
    await app.page.clock.runFor(2999);
    expect(await answers(app.page)).toEqual([]);
    await app.page.clock.runFor(1);
    expect(await answers(app.page)).toEqual([null]);
    release();
    // A pause in real time, with the page clock left alone, gives the late answer the chance to
    // reach the page before the list is read again.
    await app.page.waitForTimeout(200);
    expect(await answers(app.page)).toEqual([null]);
  });
});

describe('recording and upload through the browser bridge', () => {
  type BridgeWindow = HandleWindow & { statuses: RecorderStatus[]; ended: Promise<string>; recorder: AudioRecorder };

  /** Starts recording `fileName`; `window.ended` settles with "success" or the error's reason. */
  const startRecording = (page: Page, fileName: string) =>
    page.evaluate((name) => {
      const w = window as unknown as BridgeWindow;
      const media = w.orvanta.bridge().media;
      if (!media) throw new Error('no recorder offered');
      w.statuses = [];
      // The promise is parked on `window` instead of returned: the evaluation would otherwise wait
      // for the recording's end, and the test could never go on to stop it. Its executor runs
      // synchronously, so `recorder` is set before `startRecord` is called below.
      w.ended = new Promise<string>((resolve) => {
        w.recorder = media.create(
          name,
          () => resolve('success'),
          (error) => resolve(error.reason),
          (status) => w.statuses.push(status),
        );
      });
      w.recorder.startRecord();
    }, fileName);
  const stopRecording = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as BridgeWindow;
      w.recorder.stopRecord();
      // Returning the promise makes the evaluation wait for the success or error callback, so an
      // upload that follows does not start before the recording has ended.
      return w.ended;
    });

  /** Looks the file up and uploads it as `flow` does; resolves with "uploaded" or the failure. */
  const upload = (page: Page, fileName: string, flow: 'toolbar' | 'screen') =>
    page.evaluate(
      ([name, by]) =>
        new Promise<string>((resolve) => {
          const { bridge, upload: forms } = (window as unknown as HandleWindow).orvanta;
          const { fileSystem, fileTransfer } = bridge();
          // Lookup and upload share one promise, and each of the three endings resolves it with
          // its own text instead of rejecting. A test can therefore compare "not found" or a
          // failed status as an ordinary value.
          fileSystem!.findTemporaryFile(
            name,
            (file) =>
              fileTransfer!.upload(
                forms.request(by, { fullPath: file.fullPath, fileName: name, ext: 'wav' }),
                () => resolve(`uploaded ${forms.link(name)}`),
                (failure) => resolve(`failed ${failure.status ?? ''}`),
              ),
            () => resolve('not found'),
          );
        }),
      [fileName, flow] as const,
    );

  async function storageStandIn(app: OpenedDistressApp) {
    const storage = await startStorage({
      hostName: testConfig.storage.host,
      buckets: [testConfig.storage.bucket],
      secrets: storageSecrets,
    });
    session.afterThisTest(() => storage.close());
    const context = contextOf(app);
    await forward(context, 'http://storage.test', storage.url);
    await forward(context, `http://${testConfig.storage.bucket}.storage.test`, storage.url);
    return storage;
  }

  /** The format and length of a WAV file. */
  function readWav(bytes: Buffer) {
    // The fixed offsets assume a 44-byte header with the "data" chunk directly after "fmt ", whose
    // tag ends in a space.
    const text = (offset: number) => bytes.toString('latin1', offset, offset + 4);
    const rate = bytes.readUInt32LE(24);
    const channels = bytes.readUInt16LE(22);
    // The size at offset 4 leaves out 8 bytes and the one at 40 the whole header, so both sums
    // must equal the file's length. Samples take 2 bytes: 768000 data bytes at 48000 Hz mono are
    // 768000 / 96000 = 8 seconds. Loudness reads one sample in every 128 bytes, here 6000 of them.
    return {
      form: [text(0), text(8), text(12), text(36)],
      pcm: bytes.readUInt16LE(20),
      bits: bytes.readUInt16LE(34),
      sizes: [bytes.readUInt32LE(4) + 8, bytes.readUInt32LE(40) + 44],
      seconds: bytes.readUInt32LE(40) / (rate * channels * 2),
      loudest: Math.max(...Array.from({ length: (bytes.length - 44) >> 7 }, (_, i) => Math.abs(bytes.readInt16LE(44 + 128 * i)))),
    };
  }

  it('eight seconds from the fake microphone become a valid WAV file, uploaded at both address forms and served at its public link', async () => {
    // No controlled clock here: the recorder works in real time, so the eight seconds are really
    // waited.
    const app = await open({ context: { permissions: ['microphone'] } });
    const storage = await storageStandIn(app);
    const fileName = 'sos-TEST-DEVICE.wav';
    await startRecording(app.page, fileName);
    await new Promise((resolve) => setTimeout(resolve, 8000));
    expect(await stopRecording(app.page)).toBe('success');
    expect(await app.page.evaluate(() => (window as unknown as BridgeWindow).statuses)).toEqual(['starting', 'running', 'stopped']);

    const link = `http://storage.test/${testConfig.storage.bucket}/${fileName}`;
    expect(await upload(app.page, fileName, 'toolbar')).toBe(`uploaded ${link}`);
    expect(await upload(app.page, fileName, 'screen')).toBe(`uploaded ${link}`);
    expect(await upload(app.page, 'sos-OTHER.wav', 'toolbar')).toBe('not found');

    const served = await fetch(`${storage.url}${new URL(link).pathname}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await served.arrayBuffer());
    const wav = readWav(bytes);
    expect(wav).toMatchObject({ form: ['RIFF', 'WAVE', 'fmt ', 'data'], pcm: 1, bits: 16, sizes: [bytes.length, bytes.length] });
    // About eight seconds: capture starts a little late on a busy machine.
    expect(wav.seconds).toBeGreaterThan(7);
    expect(wav.seconds).toBeLessThan(8.5);
    // The fake microphone plays a tone, not silence.
    expect(wav.loudest).toBeGreaterThan(1000);
  });

  // The context grants no microphone permission. The status list stops at "starting", and the
  // lookup afterwards shows that no file was left under the name.
  it('a refused microphone ends the recording in the error callback', async () => {
    const app = await open();
    await startRecording(app.page, 'sos-TEST-DEVICE.wav');
    expect(await app.page.evaluate(() => (window as unknown as BridgeWindow).ended)).toBe('denied');
    expect(await app.page.evaluate(() => (window as unknown as BridgeWindow).statuses)).toEqual(['starting']);
    expect(await upload(app.page, 'sos-TEST-DEVICE.wav', 'toolbar')).toBe('not found');
  });
});

describe('position request through the browser bridge', () => {
  type PositionWindow = HandleWindow & { positions: string[] };

  // Error code 1 is the geolocation standard's "permission denied", which a context without the
  // permission brings about.
  it.each([
    {
      course: 'allowed gives the coordinates as the position service has them',
      context: { permissions: ['geolocation'], geolocation: { latitude: -33.8688, longitude: 151.2093 } },
      outcomes: ['success -33.8688,151.2093'],
    },
    { course: 'refused gives the error', context: {}, outcomes: ['error 1'] },
  ])('$course, once', async ({ context, outcomes }) => {
    const app = await open({ context });
    await app.page.evaluate(() => {
      const w = window as unknown as PositionWindow;
      w.positions = [];
      w.orvanta.bridge().geolocation!.getCurrentPosition(
        ({ coords }) => w.positions.push(`success ${coords.latitude},${coords.longitude}`),
        (error) => w.positions.push(`error ${error.code}`),
        { enableHighAccuracy: true, maximumAge: Infinity, timeout: 10000 },
      );
    });
    await app.page.waitForFunction(() => (window as unknown as PositionWindow).positions.length > 0);
    // Leaves time for a second callback to show up, as the comparison below expects exactly one
    // entry.
    await app.page.waitForTimeout(200);
    expect(await app.page.evaluate(() => (window as unknown as PositionWindow).positions)).toEqual(outcomes);
  });
});
