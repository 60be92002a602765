// The bridge for running the app in a plain browser: device-ready once the
// document is parsed (not at the load event, which also waits for
// pictures), the platform "iOS" (or "Android" with the start page's query
// ?platform=Android), a stable unique id kept in local storage, the
// browser's own dialogs, windows and position service, and, fetched after
// start-up (browser_services.ts), the microphone, a temporary file area in
// memory and uploads through fetch. It has no splash screen to hide.
import { lazyModule } from '../../framework/lazy';
import type { Bridge, DeviceInfo } from '../../ports/bridge';
import { localStore } from '../web/local_store';

type BrowserServicesModule = typeof import('./browser_services');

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
  const later = lazyModule(
    (address) =>
      (address === undefined ? import('./browser_services') : (import(/* @vite-ignore */ address) as Promise<BrowserServicesModule>)).then(
        ({ browserServices }) => browserServices(win),
      ),
    'browserServices',
  );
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
    get media() {
      return later.loaded?.media;
    },
    get fileSystem() {
      return later.loaded?.fileSystem;
    },
    get fileTransfer() {
      return later.loaded?.fileTransfer;
    },
    loadLaterServices: () => later.load().then(() => {}),
    inAppBrowser: {
      open(url) {
        // A browser window always shows its location bar.
        win.open(url, '_blank', 'noopener');
      },
    },
  };
}
