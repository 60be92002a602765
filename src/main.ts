// The entry of the start page: choose the bridge (the phone host's inside
// the host, the browser's otherwise) and wait for device-ready. Nothing of
// the app runs before it.
import { createBrowserBridge } from './platform/browser_bridge';
import { setBridge } from './platform/bridge';
import { createHostBridge, runsInsideHost } from './platform/host_bridge';
import { startUp } from './startup';

const bridge = runsInsideHost(window) ? createHostBridge() : createBrowserBridge();
setBridge(bridge);
bridge.onDeviceReady(startUp);
