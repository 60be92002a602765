// A bridge for unit tests: device information and counters, no host.
import type { Bridge, DeviceInfo } from '../../src/platform/bridge';

export function fakeBridge(device: DeviceInfo | undefined = { platform: 'iOS', uuid: 'TEST-UUID' }) {
  const calls = { splashHidden: 0 };
  const bridge: Bridge = {
    onDeviceReady: (handler) => handler(),
    splashScreen: { hide: () => void calls.splashHidden++ },
    device: () => device,
  };
  return { bridge, calls };
}
