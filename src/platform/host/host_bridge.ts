// The bridge inside the phone host: the host's plugin globals behind the
// app's bridge interface. The host loads its plugins after its own script,
// so every service is looked up when it is used, never at creation; a
// service whose plugin is missing reads as not offered.
//
// Every callback handed to the app runs at most once, whatever the plugins
// call back, as the interface promises.
import type { Bridge, DeviceInfo, Dialogs, InAppBrowser, PageHistory, PositionService } from '../../ports/bridge';
import type { TextStore } from '../../ports/storage';
import { once } from './call_once';
import { canOpenTemporaryArea, fileSystemOver, fileTransferOver } from './host_files';
import type { HostApp, HostCordova, HostGeolocation, HostGlobals, HostNotification } from './host_globals';
import { recordingOver } from './host_recorder';

/** The host's script defines `cordova` on the window before the app's code runs. */
export function runsInsideHost(win: object): boolean {
  return 'cordova' in win && (win as { cordova?: unknown }).cordova !== undefined;
}

function deviceOf(win: HostGlobals): DeviceInfo | undefined {
  const info = win.device;
  if (!info || typeof info.platform !== 'string' || info.platform === '') return undefined;
  return { platform: info.platform, uuid: typeof info.uuid === 'string' && info.uuid !== '' ? info.uuid : null };
}

function dialogsOver(notification: HostNotification): Dialogs {
  return {
    alert(message, done) {
      // Title and button left to the plugin: "Alert" and "OK".
      notification.alert(message, () => done?.());
    },
    confirm(message, answer, title) {
      const answered = once(answer);
      notification.confirm(message, (buttonIndex) => answered(Number(buttonIndex) || 0), title);
    },
  };
}

function positionServiceOver(geolocation: HostGeolocation): PositionService {
  return {
    getCurrentPosition(success, error, options) {
      const settle = once((outcome: () => void) => outcome());
      geolocation.getCurrentPosition(
        (position) =>
          settle(() => success({ coords: { latitude: position.coords.latitude, longitude: position.coords.longitude } })),
        (failure) => settle(() => error?.({ code: failure.code, message: failure.message })),
        options,
      );
    },
  };
}

function inAppBrowserOver(browser: NonNullable<HostCordova['InAppBrowser']>): InAppBrowser {
  return {
    open(url, target, options) {
      browser.open(url, target, options);
    },
  };
}

function pageHistoryOver(app: HostApp, doc: HostGlobals['document']): PageHistory {
  return {
    clear: () => app.clearHistory(),
    exitApp: () => app.exitApp(),
    onBackKey(handler) {
      // A listener of its own, so that the undo removes exactly this one.
      const listener = (): void => handler();
      doc.addEventListener('backbutton', listener, false);
      return () => doc.removeEventListener('backbutton', listener, false);
    },
  };
}

/** A store that keeps nothing past the run, for a host bridge made without one. */
function storeOfThisRun(): TextStore {
  const texts = new Map<string, string>();
  return {
    read: (key) => texts.get(key) ?? null,
    write: (key, text) => (texts.set(key, text), true),
    remove: (key) => texts.delete(key),
    keys: () => [...texts.keys()],
  };
}

/** `store` keeps what the bridge must remember between runs (the microphone's answer); start-up gives local storage. */
export function createHostBridge(win: HostGlobals = window as HostGlobals, store: TextStore = storeOfThisRun()): Bridge {
  return {
    onDeviceReady(handler) {
      // The host fires device-ready also for listeners added after it happened.
      win.document.addEventListener('deviceready', once(handler), false);
    },
    device: () => deviceOf(win),
    get splashScreen() {
      const splash = win.navigator.splashscreen;
      return splash && { hide: () => splash.hide() };
    },
    get dialogs() {
      const notification = win.navigator.notification;
      return notification && dialogsOver(notification);
    },
    get geolocation() {
      const geolocation = win.navigator.geolocation;
      return geolocation && positionServiceOver(geolocation);
    },
    get media() {
      return win.Media && recordingOver(win.Media, store);
    },
    get fileSystem() {
      return canOpenTemporaryArea(win) ? fileSystemOver(win) : undefined;
    },
    get fileTransfer() {
      return win.FileTransfer && fileTransferOver(win, win.FileTransfer);
    },
    get inAppBrowser() {
      const browser = win.cordova?.InAppBrowser;
      return browser && inAppBrowserOver(browser);
    },
    get pageHistory() {
      const app = win.navigator.app;
      return app && pageHistoryOver(app, win.document);
    },
  };
}
