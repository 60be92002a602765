// Fakes of the phone host's plugin globals, written from the plugins' public
// documentation: each records what it was asked and lets the test answer
// as the plugin would (later, through the callbacks it was given).
import type { HostGlobals } from '../../../src/platform/host/host_globals';

type Callback<A extends unknown[] = []> = (...args: A) => void;

/** The media plugin's states and error codes. */
export const MEDIA = { NONE: 0, STARTING: 1, RUNNING: 2, PAUSED: 3, STOPPED: 4 } as const;
export const MEDIA_ERR = { ABORTED: 1, NETWORK: 2, DECODE: 3, NONE_SUPPORTED: 4 } as const;

/**
 * Keeps the callbacks it is given as fields and calls none of them by itself, so a test plays the
 * plugin by invoking status, error or finish. The methods the app uses just log their names, in
 * order.
 */
export class FakeMedia {
  static readonly MEDIA_NONE = MEDIA.NONE;
  static readonly MEDIA_STARTING = MEDIA.STARTING;
  static readonly MEDIA_RUNNING = MEDIA.RUNNING;
  static readonly MEDIA_PAUSED = MEDIA.PAUSED;
  static readonly MEDIA_STOPPED = MEDIA.STOPPED;
  /**
   * Shared by all instances, so a test can reach an object that the bridge created internally.
   * hostFake puts a new array here for each fake host.
   */
  static made: FakeMedia[] = [];

  readonly calls: string[] = [];

  constructor(
    readonly src: string,
    readonly success?: Callback,
    readonly error?: Callback<[{ code: number; message: string } | number | string]>,
    readonly status?: Callback<[number]>,
  ) {
    FakeMedia.made.push(this);
  }

  startRecord(): void {
    this.calls.push('startRecord');
  }
  stopRecord(): void {
    this.calls.push('stopRecord');
  }
  release(): void {
    this.calls.push('release');
  }

  /** What the plugin does once a recording has stopped and its file is written. */
  finish(): void {
    // The stop status goes out before success, and the recorder tests rely on that order.
    this.status?.(MEDIA.STOPPED);
    this.success?.();
  }
}

export interface FakeFile {
  readonly isFile: boolean;
  readonly name: string;
  toURL(): string;
}

/**
 * One upload as the plugin received it, with the callbacks to answer it. The same object stays in
 * the list when the upload is aborted, so a test holding it sees the flag change.
 */
export interface Upload {
  readonly fileURL: string;
  readonly server: string;
  readonly success: Callback<[{ responseCode: number }]>;
  readonly fail: Callback<[{ code: number; http_status: number | null }]>;
  readonly options: Record<string, unknown>;
  aborted: boolean;
}

/** The file-transfer plugin's error codes. */
export const TRANSFER_ERR = { FILE_NOT_FOUND: 1, INVALID_URL: 2, CONNECTION: 3, ABORT: 4 } as const;

/**
 * The test's side of the fake host. Each list grows in the order of the calls, and entries for
 * questions carry the callbacks that answer them, which a test may call late, twice or not at all.
 */
export interface HostFake {
  /**
   * cordova and device are looser than in the app's own type, so tests can replace or drop them
   * and use null for a platform or id.
   */
  readonly globals: Omit<HostGlobals, 'cordova' | 'device'> & {
    cordova?: HostGlobals['cordova'];
    device?: { platform: string | null; uuid: string | null };
  };
  fireDeviceReady(): void;
  /** A press of the phone's back key, as the host reports it to the document. */
  pressBackKey(): void;
  /** What the host's own `navigator.app` was asked (Android). */
  readonly appCalls: string[];
  /**
   * argCount tells an argument that was left out from one passed as undefined, which the message
   * alone could not show.
   */
  readonly alerts: { message: string; dismiss: Callback; argCount: number }[];
  readonly confirms: { message: string; title: string | undefined; answer: Callback<[number]> }[];
  readonly positionRequests: {
    success: Callback<[{ coords: { latitude: number; longitude: number; accuracy: number } }]>;
    error: Callback<[{ code: number; message: string }]>;
    options: PositionOptions | undefined;
  }[];
  /** The temporary area's files by name, and the places the plugin was asked to open. */
  readonly temporaryFiles: Map<string, FakeFile>;
  readonly opened: string[];
  readonly lookups: [string, { create: boolean }][];
  readonly uploads: Upload[];
  readonly splashHidden: number[];
  readonly browserWindows: [string, string, string][];
}

/**
 * The one address that resolveLocalFileSystemURL accepts here; a different one is answered with an
 * error.
 */
const TEMP_DIRECTORY = 'file:///var/mobile/Containers/Data/Application/APP/tmp/';

/** Every plugin the app uses, as on iOS (which names a temporary directory), and the host's own `navigator.app` of Android. */
export function hostFake(): HostFake {
  // Device-ready listeners stay registered and run at each firing, so handling the event once is
  // left to the bridge under test.
  const listeners: Callback[] = [];
  const backKeyListeners = new Set<Callback>();
  // The three members left out need the listeners or the globals and are added at the end.
  // Spreading this object there copies references, so the lists the plugins fill are the ones the
  // test reads.
  const fake: Omit<HostFake, 'globals' | 'fireDeviceReady' | 'pressBackKey'> = {
    appCalls: [],
    alerts: [],
    confirms: [],
    positionRequests: [],
    temporaryFiles: new Map(),
    opened: [],
    lookups: [],
    uploads: [],
    splashHidden: [],
    browserWindows: [],
  };
  // Answers come in a later task, after the asking call has returned. Under fake timers they wait
  // until the test advances the clock.
  const later = (run: Callback): void => void setTimeout(run, 0);
  const directory = {
    getFile(
      path: string,
      options: { create: boolean },
      success: Callback<[FakeFile]>,
      error: Callback<[{ code: number }]>,
    ) {
      fake.lookups.push([path, { ...options }]);
      // Looked up when asked and not when answered, so a file registered in between is still
      // reported as missing.
      const file = fake.temporaryFiles.get(path);
      // FileError.NOT_FOUND_ERR.
      later(() => (file ? success(file) : error({ code: 1 })));
    },
  };
  class FakeFileTransfer {
    /**
     * Held per transfer object, so abort touches the upload that this object started last and
     * leaves other transfers alone.
     */
    #current: Upload | undefined;
    upload(fileURL: string, server: string, success: Upload['success'], fail: Upload['fail'], options: Record<string, unknown>) {
      this.#current = { fileURL, server, success, fail, options: { ...options }, aborted: false };
      fake.uploads.push(this.#current);
    }
    abort() {
      const current = this.#current;
      // Aborting before any upload has nothing to report to and does nothing.
      if (!current) return;
      current.aborted = true;
      // An abort also ends in the failure callback, a task later. The bridge therefore hears of a
      // failure it caused itself and must not report it twice.
      later(() => current.fail({ code: TRANSFER_ERR.ABORT, http_status: null }));
    }
  }
  // Starts with values that differ from a sound upload, such as an image type and chunked mode on,
  // so a test notices when the bridge forgets to set one.
  class FakeFileUploadOptions {
    fileKey = 'file';
    fileName = 'image.jpg';
    mimeType = 'image/jpeg';
    params: Record<string, string> = {};
    headers: Record<string, string> = {};
    chunkedMode = true;
    httpMethod = 'POST';
  }
  // Starts a new list, so the newest entry cannot be a recorder from an earlier test.
  FakeMedia.made = [];
  const globals: HostFake['globals'] = {
    document: {
      addEventListener(type, listener) {
        if (type === 'deviceready') listeners.push(listener);
        else backKeyListeners.add(listener);
      },
      removeEventListener(type, listener) {
        // Removal works for the back key alone and goes by identity: the bridge must pass the same
        // function it added, or the listener stays.
        if (type === 'backbutton') backKeyListeners.delete(listener);
      },
    },
    navigator: {
      app: { clearHistory: () => void fake.appCalls.push('clearHistory'), exitApp: () => void fake.appCalls.push('exitApp') },
      notification: {
        alert(message: string, dismiss: Callback, ...rest: unknown[]) {
          // Two named parameters plus the rest: a call with message and callback gives 2, and one
          // with a title as well gives 3.
          fake.alerts.push({ message, dismiss, argCount: 2 + rest.length });
        },
        confirm(message: string, answer: Callback<[number]>, title?: string) {
          fake.confirms.push({ message, title, answer });
        },
      },
      geolocation: {
        getCurrentPosition(success, error, options) {
          // The error callback is optional in the position interface. The wrapper lets a test
          // answer with an error even when none was given.
          fake.positionRequests.push({ success, error: (e) => error?.(e), options });
        },
      },
      splashscreen: { hide: () => void fake.splashHidden.push(Date.now()) },
    },
    cordova: {
      file: { tempDirectory: TEMP_DIRECTORY },
      InAppBrowser: { open: (url: string, target: string, options: string) => void fake.browserWindows.push([url, target, options]) },
    },
    device: { platform: 'iOS', uuid: 'E4D1C2B3-0000-4000-8000-00000000ABCD' },
    Media: FakeMedia,
    resolveLocalFileSystemURL(url, success, error) {
      fake.opened.push(url);
      later(() => (url === TEMP_DIRECTORY ? success(directory) : error({ code: 1 })));
    },
    // Takes no error callback and always succeeds, handing out the same root directory as the
    // address lookup does.
    requestFileSystem(type, _size, success) {
      fake.opened.push(`requestFileSystem(${type})`);
      later(() => success({ root: directory }));
    },
    LocalFileSystem: { TEMPORARY: 0 },
    FileTransfer: FakeFileTransfer,
    FileUploadOptions: FakeFileUploadOptions,
  };
  return {
    ...fake,
    globals,
    fireDeviceReady: () => listeners.forEach((listener) => listener()),
    // Goes through a copy of the set, so a handler that adds or removes listeners during a press
    // does not change which ones that press reaches.
    pressBackKey: () => [...backKeyListeners].forEach((listener) => listener()),
  };
}

/**
 * Puts a file in the temporary area before the bridge looks for it; a second file of the same name
 * replaces the first. Its address is built from the same directory that the fake opens.
 */
export function fileIn(fake: HostFake, name: string): FakeFile {
  const file = { isFile: true, name, toURL: () => `file:///var/mobile/Containers/Data/Application/APP/tmp/${name}` };
  fake.temporaryFiles.set(name, file);
  return file;
}
