// The toolbar signal's bookkeeping that the browser cannot show: recorders
// that end early, a host whose services throw, and what the layout's
// disposal leaves behind, driven through fake distress ports as the browser
// tests drive the app through its taps. The courses themselves are browser
// tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config';
import { loadSignalSteps } from '../../src/distress/steps';
import { ToolbarSignals } from '../../src/distress/toolbar_signal';
import { useDistressPorts } from '../../src/distress/wiring';
import type { GeocodeAnswer, Geocoder } from '../../src/ports/distress';
import { hub } from '../../src/hub/hub';
import { Contacts } from '../../src/models/contacts';
import { MessageSettings } from '../../src/models/message_settings';
import { setBridge, type AudioRecording, type Bridge, type GeoPosition, type RecorderError } from '../../src/platform/bridge';
import { platformDistressPorts } from '../../src/platform/distress_ports';
import { initializeRelay } from '../../src/platform/net/relay_client';
import { Layout } from '../../src/views/layout';
import { loadStartPage } from '../support/start_page';

/** What the fake host saw, in order. */
let events: string[];
/** The callbacks of each recorder made, oldest first. */
let recorders: { success: () => void; error: (error: RecorderError) => void }[];
let relayBodies: Record<string, unknown>[];
/** The pending answers of the position service and of the geocoder, oldest first. */
let positionAnswers: ((position: GeoPosition) => void)[];
let geocodeAnswers: ((answer: GeocodeAnswer) => void)[];

function fakeHost(over: Partial<Bridge> = {}): Bridge {
  const media: AudioRecording = {
    create(fileName, success, error) {
      const n = recorders.push({ success, error });
      return {
        startRecord: () => void events.push(`recorder ${n} started at ${Date.now()}`),
        stopRecord: () => void events.push(`recorder ${n} stopped at ${Date.now()}`),
      };
    },
  };
  return {
    onDeviceReady: (handler) => handler(),
    device: () => ({ platform: 'iOS', uuid: 'DEVICE-1' }),
    geolocation: {
      getCurrentPosition: (success) => {
        events.push('position asked');
        positionAnswers.push(success);
      },
    },
    media,
    fileSystem: { findTemporaryFile: (_name, _found, missing) => missing() },
    fileTransfer: { upload: () => void events.push('uploaded') },
    ...over,
  };
}

let signals: ToolbarSignals;
/** What the flow showed in the banner, in order. */
let banner: string[];
let layout: Layout | undefined;
/** How many relay calls the relay refuses with a 503 before it takes them. */
let refusals: number;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  events = [];
  recorders = [];
  relayBodies = [];
  positionAnswers = [];
  geocodeAnswers = [];
  banner = [];
  layout = undefined;
  refusals = 0;
  localStorage.clear();
  localStorage.setItem('contacts', '[{"name":"Ann","phone":"555 0100"}]');
  localStorage.setItem('messageSettings', '{"recordAudio":true,"sendLocation":true,"userName":"Ann","textMessage":"Call me"}');
  // The relay's answer.
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    // The call, from the simple form's body, where it sits beside the credentials and ids.
    if (typeof init.body === 'string') relayBodies.push((JSON.parse(init.body) as { call: Record<string, unknown> }).call);
    if (refusals > 0) {
      refusals -= 1;
      return Promise.resolve(new Response('{"error":"unavailable"}', { status: 503 }));
    }
    return Promise.resolve(new Response('{"result":{}}', { status: 200 }));
  });
  initializeRelay(config.relay);
  loadStartPage();
});
afterEach(() => {
  signals.dispose();
  if (layout && !layout.disposed) layout.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const geocoder: Geocoder = {
  lookUp: (_latitude, _longitude, done) => void geocodeAnswers.push(done),
  mapLink: (latitude, longitude) => `https://maps.example/?q=${latitude},${longitude}`,
};

/** The platform's relay and storage, the fake host's services and a geocoder the test answers; the later steps are in. */
async function start(host: Bridge): Promise<void> {
  setBridge(host);
  const { relay, storage } = platformDistressPorts();
  useDistressPorts({ ...host, relay, storage, geocoder });
  await loadSignalSteps();
  signals = new ToolbarSignals({
    say: (message) => void banner.push(message),
    sayLate: (message) => void banner.push(`late: ${message}`),
    records: { contacts: new Contacts(), messageSettings: new MessageSettings() },
  });
}

const POSITION: GeoPosition = { coords: { latitude: -33.8688, longitude: 151.2093 } };

/** The latest signal's position comes, and the geocoder answers it without a street address. */
function locate(): void {
  positionAnswers.at(-1)!(POSITION);
  geocodeAnswers.at(-1)!(undefined);
}

describe('recordings', () => {
  it('a recorder that fails early does not cut short the next one: each is stopped at its own 8000 ms', async () => {
    await start(fakeHost());
    signals.openSOS();
    locate();
    vi.advanceTimersByTime(1000);
    recorders[0]!.error({ reason: 'failed' });
    vi.advanceTimersByTime(1000);
    // The next signal's recording.
    signals.openSOS();
    locate();
    vi.advanceTimersByTime(20_000);
    expect(events.filter((event) => event.startsWith('recorder'))).toEqual([
      'recorder 1 started at 0',
      'recorder 2 started at 2000',
      'recorder 2 stopped at 10000',
    ]);
  });

  it('a host that cannot make a recorder: reported as a failed recording, and the next one may start', async () => {
    let refuse = true;
    const host = fakeHost();
    const media: AudioRecording = {
      create: (...args) => {
        if (refuse) throw new Error('no recorder');
        return host.media!.create(...args);
      },
    };
    await start({ ...host, media });
    signals.openSOS();
    locate();
    expect(banner.slice(-2)).toEqual(['Recording Audio', 'Error capturing audio']);
    refuse = false;
    signals.openSOS();
    locate();
    expect(events.filter((event) => event.startsWith('recorder'))).toEqual(['recorder 1 started at 0']);
  });
});

describe('a position service that throws', () => {
  it('leaves the signal to the fallback, which sends the address call without an address', async () => {
    await start(
      fakeHost({
        geolocation: {
          getCurrentPosition: () => {
            throw new Error('refused');
          },
        },
      }),
    );
    signals.openSOS();
    vi.advanceTimersByTime(10_100);
    await vi.waitFor(() => expect(relayBodies).toHaveLength(2));
    expect(relayBodies[1]).toEqual({ numbers: ['555 0100'], address: false, audioLink: false, textMessage: false, apiversion: '2', firstAttemptAt: expect.any(String) });
  });
});

describe('a call taken on a later attempt', () => {
  it('is said as a late word, not as one of the signal\'s own messages', async () => {
    localStorage.setItem('messageSettings', '{"recordAudio":false,"sendLocation":false,"textMessage":"Call me"}');
    refusals = 1;
    await start(fakeHost());
    signals.openSOS();
    await vi.waitFor(() => expect(banner.at(-1)).toBe('late: Error sending message.'));
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(relayBodies).toHaveLength(2));
    await vi.waitFor(() =>
      expect(banner).toEqual(['Sending Message.', 'Notifying Contacts', 'Success', 'late: Error sending message.', 'late: Complete']),
    );
  });
});

describe('disposal', () => {
  it('of the flow drops the pending fallback and stops a running recorder at once', async () => {
    await start(fakeHost());
    signals.openSOS();
    locate();
    vi.advanceTimersByTime(3000);
    // A second signal, waiting for its position.
    signals.openSOS();
    signals.dispose();
    vi.advanceTimersByTime(20_000);
    expect(events).toEqual(['position asked', 'recorder 1 started at 0', 'position asked', 'recorder 1 stopped at 3000']);
    // Both text calls and the first signal's address call: the second one's fallback would have sent another.
    expect(relayBodies).toHaveLength(3);
  });

  it("of the layout ends its flow's signals, its tap window and its banner", async () => {
    await start(fakeHost());
    layout = Layout.create({ title: 'Orvanta Initiative' });
    hub.hold('layout', layout);
    hub.hold('contacts', new Contacts());
    hub.hold('messageSettings', new MessageSettings());
    layout.tapWindow.tap();
    layout.tapWindow.tap();
    layout.openSOS();
    expect(events).toEqual(['position asked']);
    expect([layout.tapWindow.isOpen, layout.banner.isUp]).toEqual([true, true]);
    layout.dispose();
    expect([layout.tapWindow.count, layout.tapWindow.isOpen, layout.banner.isUp]).toEqual([0, false, false]);
    vi.advanceTimersByTime(20_000);
    // The text call alone: the fallback would have sent an address call.
    expect(relayBodies).toHaveLength(1);
  });
});

describe('a signal made before its later steps are in', () => {
  /** Each load of the later services, oldest first: the test settles it. */
  let loads: { resolve: () => void; reject: () => void }[];
  let logged: [string, number][];

  async function startHeld(): Promise<void> {
    loads = [];
    logged = [];
    const host = fakeHost();
    setBridge(host);
    const { relay, storage } = platformDistressPorts();
    const loadServices = (): Promise<void> =>
      new Promise((resolve, reject) => void loads.push({ resolve, reject: () => reject(new Error('not found')) }));
    useDistressPorts({ ...host, relay, storage, geocoder, loadServices });
    signals = new ToolbarSignals({
      say: (message) => void banner.push(message),
      sayLate: (message) => void banner.push(`late: ${message}`),
      records: { contacts: new Contacts(), messageSettings: new MessageSettings() },
      log: (line, count) => void logged.push([line, count]),
    });
  }

  const settle = async (): Promise<void> => void (await vi.advanceTimersByTimeAsync(0));

  it('sends its text call at once and the rest once they come, through failed loads tried again', async () => {
    await startHeld();
    signals.openSOS();
    // A second signal while the first waits: both go on once the steps come.
    signals.openSOS();
    expect(relayBodies.map((body) => body['textMessage'])).toEqual(['Call me - Ann', 'Call me - Ann']);
    expect(events).toEqual([]);
    // One load for both; after a failure each waits 1 s, then 2 s, before it asks again.
    await settle();
    expect(loads).toHaveLength(1);
    loads[0]!.reject();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toHaveLength(2);
    loads[1]!.reject();
    await vi.advanceTimersByTimeAsync(1999);
    expect(loads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    loads[2]!.resolve();
    await settle();
    expect(events).toEqual(['position asked', 'position asked']);
    expect(banner.at(-1)).toBe('Determining Location');
    locate();
    expect(relayBodies).toHaveLength(3);
    expect(relayBodies[2]).toMatchObject({ address: 'https://maps.example/?q=-33.8688,151.2093', textMessage: false });
    expect(logged).toEqual([]);
  });

  it('that never come: the text call has gone, and a line counts the failed attempts, once', async () => {
    await startHeld();
    signals.openSOS();
    // Every attempt fails at once: 1, 2, 5, 10 s apart, then every 30 s for ten minutes.
    for (let second = 0; second < 660; second += 1) {
      loads.forEach((load) => load.reject());
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(relayBodies).toHaveLength(1);
    expect(events).toEqual([]);
    expect(logged).toEqual([['the later steps of a signal could not be loaded; attempts:', 24]]);
  });

  it('and its flow disposed meanwhile: the wait ends, and nothing follows', async () => {
    await startHeld();
    signals.openSOS();
    signals.dispose();
    loads.forEach((load) => load.resolve());
    await vi.advanceTimersByTimeAsync(20_000);
    expect([events, relayBodies.length]).toEqual([[], 1]);
  });
});
