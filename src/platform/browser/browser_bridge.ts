// The bridge for running the app in a plain browser: device-ready once the
// document is parsed (not at the load event, which also waits for
// pictures), the platform "iOS" (or "Android" with the start page's query
// ?platform=Android), a stable unique id kept in local storage, the
// browser's own dialogs and windows, the microphone, a temporary file area
// in memory and uploads through fetch. It has no splash screen to hide.
import type { Bridge, DeviceInfo } from '../../ports/bridge';
import { browserFileTransfer } from './browser_file_transfer';
import { browserAudioRecording, canRecord } from './browser_recorder';
import { localStore } from '../web/local_store';
import { TemporaryFiles } from './temporary_files';

const DEVICE_ID_KEY = 'browserDeviceId';

function platformFromQuery(search: string): string {
  return new URLSearchParams(search).get('platform') === 'Android' ? 'Android' : 'iOS';
}

function stableDeviceId(): string {
  const stored = localStore.read(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = crypto.randomUUID().toUpperCase();
  // Without storage the id still holds for this run.
  localStore.write(DEVICE_ID_KEY, id);
  return id;
}

export function createBrowserBridge(win: Window = window): Bridge {
  let device: DeviceInfo | undefined;
  const files = new TemporaryFiles();
  return {
    onDeviceReady(handler) {
      const fire = (): void => {
        device = { platform: platformFromQuery(win.location.search), uuid: stableDeviceId() };
        handler();
      };
      if (win.document.readyState !== 'loading') fire();
      else win.document.addEventListener('DOMContentLoaded', fire, { once: true });
    },
    device: () => device,
    dialogs: {
      alert(message, done) {
        win.alert(message);
        done?.();
      },
      confirm(message, answer) {
        answer(win.confirm(message) ? 1 : 2);
      },
    },
    // The browser's own position service, when it has one.
    ...(win.navigator.geolocation && {
      geolocation: {
        getCurrentPosition(success, error, options) {
          // Exactly one outcome, whatever the browser calls back.
          let settled = false;
          win.navigator.geolocation.getCurrentPosition(
            (position) => {
              if (settled) return;
              settled = true;
              success({ coords: { latitude: position.coords.latitude, longitude: position.coords.longitude } });
            },
            (failure) => {
              if (settled) return;
              settled = true;
              error?.({ code: failure.code, message: failure.message });
            },
            options,
          );
        },
      },
    }),
    ...(canRecord(win) && { media: browserAudioRecording(win, files) }),
    fileSystem: {
      findTemporaryFile(fileName, found, missing) {
        const file = files.find(fileName);
        setTimeout(() => (file ? found({ name: file.name, fullPath: file.fullPath }) : missing()), 0);
      },
    },
    fileTransfer: browserFileTransfer(files),
    inAppBrowser: {
      open(url) {
        // A browser window always shows its location bar.
        win.open(url, '_blank', 'noopener');
      },
    },
  };
}
