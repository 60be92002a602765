// The bridge for running the app in a plain browser: device-ready once the
// page has loaded, the platform "iOS" (or "Android" with the start page's
// query ?platform=Android), a stable unique id kept in local storage, the
// browser's own dialogs and windows. It has no splash screen to hide.
import type { Bridge, DeviceInfo } from './bridge';
import { localStore } from './local_store';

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
  return {
    onDeviceReady(handler) {
      const fire = (): void => {
        device = { platform: platformFromQuery(win.location.search), uuid: stableDeviceId() };
        handler();
      };
      if (win.document.readyState === 'complete') fire();
      else win.addEventListener('load', fire, { once: true });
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
          win.navigator.geolocation.getCurrentPosition(
            (position) => success({ coords: { latitude: position.coords.latitude, longitude: position.coords.longitude } }),
            (failure) => error?.({ code: failure.code, message: failure.message }),
            options,
          );
        },
      },
    }),
    inAppBrowser: {
      open(url) {
        // A browser window always shows its location bar.
        win.open(url, '_blank', 'noopener');
      },
    },
  };
}
