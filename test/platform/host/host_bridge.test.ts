// The phone host's bridge over fakes of the host's plugin globals: every
// call the app makes, what each plugin is asked, and how its answers reach
// the app (once, in the interface's terms).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge, RecorderError, RecorderStatus, UploadFailure } from '../../../src/platform/bridge';
import { setBridge } from '../../../src/platform/bridge';
import { nextTask } from '../../../src/framework/next_task';
import { UPLOAD_LIMIT_MS } from '../../../src/distress/upload_form';
import { askToConfirm, showAlert } from '../../../src/platform/web/dialogs';
import { createHostBridge, runsInsideHost } from '../../../src/platform/host/host_bridge';
import type { HostGlobals } from '../../../src/platform/host/host_globals';
import type { MicrophoneState } from '../../../src/ports/distress';
import type { TextStore } from '../../../src/ports/storage';
import { uploadRequestOf } from '../../../src/distress/upload_form';
import testConfig from '../../fixtures/config.json';
import { FakeMedia, MEDIA, MEDIA_ERR, TRANSFER_ERR, fileIn, hostFake, type HostFake } from './host_fakes';

let fake: HostFake;
let host: Bridge;
/** What the bridge keeps between runs: the microphone allowed, as an earlier ask left it. */
let kept: Map<string, string>;

function keptStore(texts: Map<string, string>): TextStore {
  return {
    read: (key) => texts.get(key) ?? null,
    write: (key, text) => (texts.set(key, text), true),
    remove: (key) => texts.delete(key),
    keys: () => [...texts.keys()],
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = hostFake();
  kept = new Map([['microphoneAnswer', 'granted']]);
  host = createHostBridge(fake.globals, keptStore(kept));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.resetModules();
  Reflect.deleteProperty(window, 'cordova');
  Reflect.deleteProperty(window, 'device');
});

describe('choosing the bridge at start-up', () => {
  // The last row has the property but no value, so the answer must rest on the value and not on
  // whether the name exists.
  it.each([
    ['a plain browser window', {}, false],
    ['a window with the host script', { cordova: { version: '13.0.0' } }, true],
    ['a window whose cordova is undefined', { cordova: undefined }, false],
  ])('%s: inside the host is %s', (_case, win, inside) => {
    expect(runsInsideHost(win)).toBe(inside);
  });

  it.each([
    ['inside the host, start-up waits for the host\'s device-ready', true],
    ['in a plain browser, start-up runs on the page load', false],
  ])('%s', async (_case, inside) => {
    if (inside) {
      // Must be in place before main is imported, since main picks its bridge while loading.
      Object.assign(window, { cordova: {}, device: { platform: 'Android', uuid: 'HOST-ID' } });
    }
    const startUp = vi.fn();
    // doMock is not hoisted as vi.mock is, so the factory can use the local spy. It affects later
    // imports, so it has to come before the import of main.
    vi.doMock('../../../src/startup', () => ({ startUp }));
    await import('../../../src/main');
    // Imported here and not at the top, because after a module reset the top import belongs to
    // another instance than the one main has set up.
    const { bridge } = await import('../../../src/platform/bridge');
    // In a browser, start-up runs in the task after device-ready.
    if (!inside) await nextTask();
    // Inside the host the count goes from 0 to 1 with the event. In a browser it is already 1, and
    // the same event must not start the app a second time.
    expect(startUp).toHaveBeenCalledTimes(inside ? 0 : 1);
    document.dispatchEvent(new Event('deviceready'));
    expect(startUp).toHaveBeenCalledTimes(1);
    expect(bridge().device()?.uuid === 'HOST-ID').toBe(inside);
  });
});

describe('device-ready and device information', () => {
  it('runs the handler at the host\'s device-ready, once', () => {
    const handler = vi.fn();
    host.onDeviceReady(handler);
    expect(handler).not.toHaveBeenCalled();
    fake.fireDeviceReady();
    fake.fireDeviceReady();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // An empty id and a missing id both become null, so the app has one case to handle. A missing
  // platform hides the whole device, even when an id is present.
  it.each([
    ['iOS with its id', { platform: 'iOS', uuid: 'ABC-123' }, { platform: 'iOS', uuid: 'ABC-123' }],
    ['Android with its id', { platform: 'Android', uuid: '9774d56d682e549c' }, { platform: 'Android', uuid: '9774d56d682e549c' }],
    ['an empty id', { platform: 'iOS', uuid: '' }, { platform: 'iOS', uuid: null }],
    ['no id', { platform: 'iOS', uuid: null }, { platform: 'iOS', uuid: null }],
    ['no platform yet', { platform: null, uuid: 'ABC' }, undefined],
    ['no device plugin', undefined, undefined],
  ])('%s', (_case, device, expected) => {
    // Set after the bridge was made, so the bridge has to read the device at the time of the call.
    fake.globals.device = device;
    expect(host.device()).toEqual(expected);
  });
});

describe('the services the host offers', () => {
  type Service = 'splashScreen' | 'dialogs' | 'geolocation' | 'media' | 'fileSystem' | 'fileTransfer' | 'inAppBrowser';
  const all: Service[] = ['splashScreen', 'dialogs', 'geolocation', 'media', 'fileSystem', 'fileTransfer', 'inAppBrowser'];
  const offered = (bridge: Bridge): Service[] => all.filter((service) => bridge[service] !== undefined);
  // Builds a host lacking some plugins. The globals, navigator and cordova are copied one level
  // deep, so the deletions in a row do not reach the shared fake.
  const without = (change: (globals: Record<string, unknown>, navigator: Record<string, unknown>) => void): HostGlobals => {
    const navigator: Record<string, unknown> = { ...fake.globals.navigator };
    const globals: Record<string, unknown> = { ...fake.globals, navigator, cordova: { ...fake.globals.cordova } };
    change(globals, navigator);
    return globals as unknown as HostGlobals;
  };

  // Each change removes one plugin's globals, and the last column names the service that must
  // disappear with it. The file plugin is spread over three globals, which go together.
  it.each<[string, (globals: Record<string, unknown>, navigator: Record<string, unknown>) => void, Service[]]>([
    ['no splash screen', (_g, n) => delete n.splashscreen, ['splashScreen']],
    ['no dialogs plugin', (_g, n) => delete n.notification, ['dialogs']],
    ['no position service', (_g, n) => delete n.geolocation, ['geolocation']],
    ['no media plugin', (g) => delete g.Media, ['media']],
    ['no file plugin', (g) => ['resolveLocalFileSystemURL', 'requestFileSystem', 'LocalFileSystem'].forEach((k) => delete g[k]), ['fileSystem']],
    ['no file-transfer plugin', (g) => delete g.FileTransfer, ['fileTransfer']],
    ['no in-app browser plugin', (g) => delete (g.cordova as Record<string, unknown>).InAppBrowser, ['inAppBrowser']],
  ])('%s: that service alone is missing', (_case, change, missing) => {
    // Checks the complete host first, so a service missing on the next line can be put down to the
    // deletion.
    expect(offered(createHostBridge(fake.globals))).toEqual(all);
    expect(offered(createHostBridge(without(change)))).toEqual(all.filter((service) => !missing.includes(service)));
  });

  it('sees plugins that load after the bridge was made', () => {
    const globals: Record<string, unknown> = { document: fake.globals.document, navigator: {} };
    const early = createHostBridge(globals as unknown as HostGlobals);
    expect(offered(early)).toEqual([]);
    // Fills the very object the bridge was given, and replaces its navigator with another one. A
    // bridge that had kept the early navigator, or checked for plugins once when made, would still
    // offer nothing.
    Object.assign(globals, fake.globals);
    expect(offered(early)).toEqual(all);
  });
});

describe('dialogs', () => {
  it('shows an alert with the message alone, and reports its dismissal', () => {
    setBridge(host);
    showAlert('Phone number must have at least 9 digits.');
    const done = vi.fn();
    host.dialogs?.alert('Name field must have at least 2 characters.', done);
    // A count of 2 means the plugin got the message and the dismissal callback and nothing more,
    // so no title or button label was passed.
    expect(fake.alerts.map(({ message, argCount }) => [message, argCount])).toEqual([
      ['Phone number must have at least 9 digits.', 2],
      ['Name field must have at least 2 characters.', 2],
    ]);
    // The first alert was shown without a handler, so its dismissal must simply do nothing. The
    // second one reaches done.
    fake.alerts[0]?.dismiss();
    fake.alerts[1]?.dismiss();
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The plugin numbers buttons from 1 and uses 0 for a dismissal, so a plain truth test would
  // wrongly take button 2 as a yes.
  it.each([
    ['the first button', 1, true],
    ['the second button', 2, false],
    ['a dismissal without a button', 0, false],
  ])('a confirmation answered with %s (%i) means yes: %s', (_case, buttonIndex, yes) => {
    setBridge(host);
    const answers: boolean[] = [];
    askToConfirm('Remove Ann?', 'Are you sure?', (answer) => answers.push(answer));
    expect(fake.confirms.map(({ message, title }) => [message, title])).toEqual([['Remove Ann?', 'Are you sure?']]);
    fake.confirms[0]?.answer(buttonIndex);
    // A second answer to the same question must be dropped. In the rows answered 2 and 0 this late
    // yes would otherwise add true after false.
    fake.confirms[0]?.answer(1);
    expect(answers).toEqual([yes]);
  });
});

describe('the position service', () => {
  const sydney = { coords: { latitude: -33.8688, longitude: 151.2093, accuracy: 12 } };
  const refused = { code: 1, message: 'User denied Geolocation' };

  // The last two rows answer the same request twice, once through each callback. Whichever comes
  // first settles it, so one entry is expected.
  it.each([
    ['a position', (r: HostFake['positionRequests'][number]) => r.success(sydney), [['position', -33.8688, 151.2093]]],
    ['an error', (r: HostFake['positionRequests'][number]) => r.error(refused), [['error', 1, 'User denied Geolocation']]],
    ['a position after an error', (r: HostFake['positionRequests'][number]) => (r.error(refused), r.success(sydney)), [['error', 1, 'User denied Geolocation']]],
    ['an error after a position', (r: HostFake['positionRequests'][number]) => (r.success(sydney), r.error(refused)), [['position', -33.8688, 151.2093]]],
  ])('hands the options on unchanged and reports the first outcome only: %s', (_case, answer, outcomes) => {
    const seen: unknown[] = [];
    const options = { enableHighAccuracy: false, maximumAge: 100000, timeout: 10000 };
    host.geolocation?.getCurrentPosition(
      (position) => seen.push(['position', position.coords.latitude, position.coords.longitude]),
      (error) => seen.push(['error', error.code, error.message]),
      options,
    );
    const request = fake.positionRequests[0];
    expect(request?.options).toEqual(options);
    if (request) answer(request);
    expect(seen).toEqual(outcomes);
  });
});

describe('the audio recorder', () => {
  // Creates a recorder and returns it with the plugin object behind it. Statuses, success and
  // errors go into one list, so the tests check their order as well as their content.
  function record(fileName = 'sos-ABC.wav') {
    const seen: (RecorderStatus | 'success' | RecorderError)[] = [];
    const recorder = host.media?.create(
      fileName,
      () => seen.push('success'),
      (error) => seen.push(error),
      (status) => seen.push(status),
    );
    // The plugin object made last belongs to this recorder. The list of made objects starts empty
    // for each test.
    const media = FakeMedia.made.at(-1);
    if (!recorder || !media) throw new Error('no recorder');
    return { seen, recorder, media };
  }

  it('records into the file name given, and reports each status change once, then success', () => {
    const { seen, recorder, media } = record('sos-E4D1.wav');
    expect(media.src).toBe('sos-E4D1.wav');
    recorder.startRecord();
    // Five codes go in and two statuses come out: NONE and PAUSED are not passed on, and the
    // repeated RUNNING is reported once.
    for (const code of [MEDIA.NONE, MEDIA.STARTING, MEDIA.RUNNING, MEDIA.RUNNING, MEDIA.PAUSED]) media.status?.(code);
    recorder.stopRecord();
    media.finish();
    // A plugin that reports the stop twice.
    media.finish();
    expect(seen).toEqual(['starting', 'running', 'stopped', 'success']);
    // The single release shows that the plugin is freed after the first finish and not again after
    // the second.
    expect(media.calls).toEqual(['startRecord', 'stopRecord', 'release']);
  });

  // The code alone does not settle the reason: ABORTED appears both as denied and as failed, and
  // the message makes the difference. Failures can also arrive as a bare text or number, not just
  // as an object.
  it.each<[string, { code: number; message: string } | number | string, RecorderError['reason']]>([
    ['a refused microphone', { code: MEDIA_ERR.ABORTED, message: 'Permission to record audio was denied' }, 'denied'],
    ['a host that cannot record', { code: MEDIA_ERR.NONE_SUPPORTED, message: '' }, 'unavailable'],
    ['a host that says so in a bare text', 'Not supported', 'unavailable'],
    ['any other failure', { code: MEDIA_ERR.ABORTED, message: 'Failed to start recording using AVAudioRecorder' }, 'failed'],
    ['a bare error code', MEDIA_ERR.DECODE, 'failed'],
  ])('%s ends the recording as "%s", and nothing after it reaches the app', (_case, failure, reason) => {
    const { seen, recorder, media } = record();
    recorder.startRecord();
    // The first failure closes the recording. The stop status, the success and the app's own
    // stopRecord after it leave no trace, and stopRecord is not even passed to the plugin.
    media.error?.(failure);
    media.status?.(MEDIA.STOPPED);
    media.finish();
    recorder.stopRecord();
    expect(seen).toEqual([{ reason }]);
    expect(media.calls).toEqual(['startRecord', 'release']);
  });

  it('a plugin that fails inside the app\'s call (at start, or while being made) is answered on a later turn, then released', () => {
    const { seen, recorder, media } = record();
    // The browser platform's media plugin: recording is refused at once, inside startRecord.
    media.startRecord = () => media.error?.('Not supported');
    recorder.startRecord();
    expect(seen).toEqual([]);
    vi.runOnlyPendingTimers();
    expect(seen).toEqual([{ reason: 'unavailable' }]);
    expect(media.calls).toEqual(['release']);

    class FailingAtOnce extends FakeMedia {
      constructor(...args: ConstructorParameters<typeof FakeMedia>) {
        super(...args);
        this.error?.({ code: MEDIA_ERR.ABORTED, message: '' });
      }
    }
    const failing = createHostBridge({ ...fake.globals, Media: FailingAtOnce } as HostGlobals, keptStore(kept));
    const outcomes: unknown[] = [];
    const second = failing.media?.create('sos-ABC.wav', () => outcomes.push('success'), (error) => outcomes.push(error), () => {});
    second?.startRecord();
    expect(outcomes).toEqual([]);
    vi.runOnlyPendingTimers();
    expect([outcomes, FakeMedia.made.at(-1)?.calls]).toEqual([[{ reason: 'failed' }], ['release']]);
  });
});

describe('the temporary file area', () => {
  function find(fileName: string) {
    const seen: unknown[] = [];
    host.fileSystem?.findTemporaryFile(
      fileName,
      (file) => seen.push(['found', file.name, file.fullPath]),
      () => seen.push(['missing']),
    );
    return seen;
  }

  // The third column is the place the plugin must be asked to open. Without a temporary directory
  // the bridge falls back to requestFileSystem with the type from LocalFileSystem.TEMPORARY, which
  // is 0 in the fake.
  it.each([
    ['iOS: the host\'s temporary directory', 'file:///var/mobile/Containers/Data/Application/APP/tmp/', 'file:///var/mobile/Containers/Data/Application/APP/tmp/'],
    ['a host without one: the temporary file system', null, 'requestFileSystem(0)'],
  ])('%s is opened, and the file looked up in its root without creating it', async (_case, tempDirectory, opened) => {
    fake.globals.cordova = { ...fake.globals.cordova, file: { tempDirectory } };
    const file = fileIn(fake, 'sos-ABC.wav');
    const seen = find('sos-ABC.wav');
    // Opening the area and looking up the file are each answered by a timer, so nothing can be
    // known yet.
    expect(seen).toEqual([]);
    await vi.runAllTimersAsync();
    expect(fake.opened).toEqual([opened]);
    // With create set to false, asking for a recording that does not exist cannot leave an empty
    // file behind.
    expect(fake.lookups).toEqual([['sos-ABC.wav', { create: false }]]);
    expect(seen).toEqual([['found', 'sos-ABC.wav', file.toURL()]]);
  });

  // Two different failures, one in the lookup and one in opening the area, must reach the app as
  // the same single answer.
  it.each([
    ['a file that is not there', () => {}],
    ['an area that cannot be opened', () => (fake.globals.cordova = { ...fake.globals.cordova, file: { tempDirectory: 'file:///elsewhere/' } })],
  ])('%s is missing', async (_case, arrange) => {
    arrange();
    // Another file is present, so the lookup has to go by name and not merely find that the area
    // has something in it.
    fileIn(fake, 'other.wav');
    const seen = find('sos-ABC.wav');
    await vi.runAllTimersAsync();
    expect(seen).toEqual([['missing']]);
  });
});

describe('the upload', () => {
  // Built by the app's own form code from the test configuration, with kind and scheme overridden,
  // and shared by the tests below, which do not change it.
  const request = uploadRequestOf({ ...testConfig.storage, kind: 'bucket', scheme: 'http' }, 'toolbar', {
    fullPath: 'file:///var/mobile/Containers/Data/Application/APP/tmp/sos-ABC.wav',
    fileName: 'sos-ABC.wav',
    ext: 'wav',
  });

  function upload() {
    const seen: (UploadFailure | 'success')[] = [];
    host.fileTransfer?.upload(request, () => seen.push('success'), (failure) => seen.push(failure));
    const sent = fake.uploads.at(-1);
    if (!sent) throw new Error('nothing uploaded');
    return { seen, sent };
  }

  it('posts the file with its form fields, the file key, name and type, the header Connection: close, and chunked mode off', () => {
    const { sent } = upload();
    expect(sent.fileURL).toBe(request.filePath);
    expect(sent.server).toBe('http://storage.test/orvanta-test/');
    // The fake's options start as image.jpg, image/jpeg and chunked mode on, so the differing
    // values here prove that the bridge set them. fileKey and fileName appear twice: as options
    // for the plugin and as fields of the posted form.
    expect(sent.options).toEqual({
      fileKey: 'file',
      fileName: 'sos-ABC.wav',
      mimeType: 'audio/wav',
      params: {
        key: 'sos-ABC.wav',
        AWSAccessKeyId: testConfig.storage.toolbar.keyId,
        fileKey: 'file',
        acl: 'public-read',
        policy: testConfig.storage.policy,
        signature: testConfig.storage.toolbar.signature,
        'Content-Type': 'audio/wav',
        fileName: 'sos-ABC.wav',
      },
      headers: { Connection: 'close' },
      chunkedMode: false,
      httpMethod: 'POST',
    });
  });

  // A status is passed on when there is a real one: 403 gives status 403, while null and 0 both
  // give an empty failure, meaning no answer came from the storage.
  it.each<[string, (sent: ReturnType<typeof upload>['sent']) => void, (UploadFailure | 'success')[]]>([
    ['an upload the storage accepted', (sent) => sent.success({ responseCode: 204 }), ['success']],
    ['a refusal by the storage', (sent) => sent.fail({ code: TRANSFER_ERR.CONNECTION, http_status: 403 }), [{ status: 403 }]],
    ['a transfer that never reached it', (sent) => sent.fail({ code: TRANSFER_ERR.CONNECTION, http_status: null }), [{}]],
    ['a status 0 on a dropped connection', (sent) => sent.fail({ code: TRANSFER_ERR.CONNECTION, http_status: 0 }), [{}]],
    ['a success after a failure', (sent) => (sent.fail({ code: TRANSFER_ERR.FILE_NOT_FOUND, http_status: null }), sent.success({ responseCode: 204 })), [{}]],
  ])('%s', (_case, answer, outcome) => {
    const { seen, sent } = upload();
    answer(sent);
    // Runs past the limit after the upload has been answered. A timer left running would abort a
    // finished upload or add a second outcome.
    vi.advanceTimersByTime(UPLOAD_LIMIT_MS);
    expect(seen).toEqual(outcome);
    expect(sent.aborted).toBe(false);
  });

  it('an upload with no answer within the limit is aborted and fails once', async () => {
    const { seen, sent } = upload();
    // Stops one millisecond short to pin the limit from both sides: nothing before it, the abort
    // exactly at it.
    vi.advanceTimersByTime(UPLOAD_LIMIT_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    // An aborted plugin reports a failure of its own a moment later. Letting that timer run shows
    // that the app still gets one failure and not two.
    await vi.runAllTimersAsync();
    expect(sent.aborted).toBe(true);
    expect(seen).toEqual([{}]);
  });
});

describe('the splash screen and the in-app browser', () => {
  it('hides the splash screen and opens outside pages in the host\'s own window', () => {
    host.splashScreen?.hide();
    host.inAppBrowser?.open('https://news.example/story', '_blank', 'location=yes');
    expect(fake.splashHidden).toHaveLength(1);
    expect(fake.browserWindows).toEqual([['https://news.example/story', '_blank', 'location=yes']]);
  });
});

describe('the host\'s page history and back key (Android)', () => {
  it('clears the history and leaves the app through the host\'s own object, and takes the back key over until undone', () => {
    const history = host.pageHistory!;
    history.clear();
    history.exitApp();
    expect(fake.appCalls).toEqual(['clearHistory', 'exitApp']);
    const pressed = vi.fn();
    const undo = history.onBackKey(pressed);
    fake.pressBackKey();
    expect(pressed).toHaveBeenCalledTimes(1);
    // Calling the function returned by onBackKey takes the handler off again, so the next press
    // leaves the count at 1.
    undo();
    fake.pressBackKey();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('is not offered where the host has no such object (iOS)', () => {
    // Makes a copy of navigator without app, leaving the fake itself unchanged. The other plugins
    // stay, so the missing page history follows from app alone.
    const { app: _app, ...navigator } = fake.globals.navigator;
    expect(createHostBridge({ ...fake.globals, navigator }).pageHistory).toBeUndefined();
  });
});

describe('the microphone, asked ahead through the media plugin', () => {
  const answers: MicrophoneState[] = [];
  beforeEach(() => {
    answers.length = 0;
  });

  it('without an answer kept, a recorder never starts the plugin (which would prompt) and ends as refused on a later turn', () => {
    kept.clear();
    const outcomes: unknown[] = [];
    const recorder = host.media?.create('sos-ABC.wav', () => outcomes.push('success'), (error) => outcomes.push(error), () => {});
    recorder?.startRecord();
    expect(outcomes).toEqual([]);
    vi.runOnlyPendingTimers();
    expect([outcomes, FakeMedia.made.at(-1)?.calls]).toEqual([[{ reason: 'denied' }], ['release']]);
    host.media?.microphone?.((state) => answers.push(state));
    vi.runOnlyPendingTimers();
    expect(answers).toEqual(['prompt']);
  });

  it('an ask records into a file of its own, answers "granted" once it runs, stops, keeps the answer, and frees the plugin', () => {
    kept.clear();
    host.media?.askForMicrophone?.((state) => answers.push(state));
    const media = FakeMedia.made.at(-1)!;
    expect([media.src, media.calls]).toEqual(['microphone-check.wav', ['startRecord']]);
    media.status?.(MEDIA.STARTING);
    media.status?.(MEDIA.RUNNING);
    vi.runOnlyPendingTimers();
    expect([answers, kept.get('microphoneAnswer'), media.calls]).toEqual([['granted'], 'granted', ['startRecord', 'stopRecord']]);
    media.finish();
    expect(media.calls).toEqual(['startRecord', 'stopRecord', 'release']);
    host.media?.microphone?.((state) => answers.push(state));
    vi.runOnlyPendingTimers();
    expect(answers).toEqual(['granted', 'granted']);
  });

  it.each<[string, { code: number; message: string } | string, MicrophoneState, string | undefined]>([
    ['refused', { code: MEDIA_ERR.ABORTED, message: 'Error creating audio session, microphone permission denied.' }, 'denied', 'denied'],
    ['a host that cannot record', 'Not supported', 'unavailable', undefined],
  ])('an ask %s answers "%s", and a later recorder does not start the plugin', (_case, failure, state, keptAnswer) => {
    kept.clear();
    host.media?.askForMicrophone?.((answer) => answers.push(answer));
    FakeMedia.made.at(-1)!.error?.(failure);
    vi.runOnlyPendingTimers();
    expect([answers, kept.get('microphoneAnswer'), FakeMedia.made.at(-1)!.calls]).toEqual([[state], keptAnswer, ['startRecord', 'release']]);
    host.media?.create('sos-ABC.wav', () => {}, () => {}, () => {}).startRecord();
    expect(FakeMedia.made.at(-1)!.calls).toEqual([]);
  });
});
