// The toolbar signal's bookkeeping that the browser cannot show: recorders
// that end early, a host whose services throw, and what the layout's
// disposal leaves behind. The courses themselves are browser tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config';
import { ToolbarSignals } from '../../src/distress/toolbar_signal';
import { useDistressPorts } from '../../src/distress/wiring';
import { mediator } from '../../src/hub/mediator';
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
    geolocation: { getCurrentPosition: () => void events.push('position asked') },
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
  banner = [];
  layout = undefined;
  refusals = 0;
  localStorage.clear();
  localStorage.setItem('contacts', '[{"name":"Ann","phone":"555 0100"}]');
  localStorage.setItem('messageSettings', '{"recordAudio":true,"sendLocation":true,"userName":"Ann","textMessage":"Call me"}');
  // The relay's answer; the geocoder gets one without a street address.
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    if (typeof init.body === 'string') relayBodies.push(JSON.parse(init.body) as Record<string, unknown>);
    if (refusals > 0) {
      refusals -= 1;
      return Promise.resolve(new Response('{"error":"unavailable"}', { status: 503 }));
    }
    return Promise.resolve(new Response('{"result":{}}', { status: 200 }));
  });
  initializeRelay(config.relay);
  useDistressPorts(platformDistressPorts());
  loadStartPage();
});
afterEach(() => {
  signals.dispose();
  if (layout && !layout.disposed) layout.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function start(host: Bridge): void {
  setBridge(host);
  signals = new ToolbarSignals({
    say: (message) => void banner.push(message),
    sayLate: (message) => void banner.push(`late: ${message}`),
    records: { contacts: new Contacts(), messageSettings: new MessageSettings() },
  });
}

const POSITION: GeoPosition = { coords: { latitude: -33.8688, longitude: 151.2093 } };

describe('recordings', () => {
  it('a recorder that fails early does not cut short the next one: each is stopped at its own 8000 ms', () => {
    start(fakeHost());
    signals.openSOS();
    signals.geocodeSuccess();
    vi.advanceTimersByTime(1000);
    recorders[0]!.error({ reason: 'failed' });
    vi.advanceTimersByTime(1000);
    // A position after the fallback, say: the next recording.
    signals.geolocationSuccess(POSITION);
    signals.geocodeSuccess();
    vi.advanceTimersByTime(20_000);
    expect(events.filter((event) => event.startsWith('recorder'))).toEqual([
      'recorder 1 started at 0',
      'recorder 2 started at 2000',
      'recorder 2 stopped at 10000',
    ]);
  });

  it('a host that cannot make a recorder: reported as a failed recording, and the next one may start', () => {
    let refuse = true;
    const host = fakeHost();
    const media: AudioRecording = {
      create: (...args) => {
        if (refuse) throw new Error('no recorder');
        return host.media!.create(...args);
      },
    };
    start({ ...host, media });
    signals.geocodeSuccess();
    expect(banner.slice(-2)).toEqual(['Recording Audio', 'Error capturing audio']);
    refuse = false;
    signals.geocodeSuccess();
    expect(events.filter((event) => event.startsWith('recorder'))).toEqual(['recorder 1 started at 0']);
  });
});

describe('a position service that throws', () => {
  it('leaves the signal to the fallback, which sends the address call without an address', async () => {
    start(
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
    start(fakeHost());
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
  it('of the flow drops the pending fallback and stops a running recorder at once', () => {
    start(fakeHost());
    signals.openSOS();
    signals.geocodeSuccess();
    vi.advanceTimersByTime(3000);
    signals.dispose();
    vi.advanceTimersByTime(20_000);
    expect(events).toEqual(['position asked', 'recorder 1 started at 0', 'recorder 1 stopped at 3000']);
    // The text call and the address call: the fallback would have sent another.
    expect(relayBodies).toHaveLength(2);
  });

  it("of the layout ends its flow's signals, its tap window and its banner", () => {
    start(fakeHost());
    layout = Layout.create({ title: 'Orvanta Initiative' });
    mediator.hold('layout', layout);
    mediator.hold('contacts', new Contacts());
    mediator.hold('messageSettings', new MessageSettings());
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
