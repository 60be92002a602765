// The entry of the start page: choose the bridge and wait for device-ready.
// Nothing of the app runs before it.
import { createBrowserBridge } from './platform/browser_bridge';
import { setBridge } from './platform/bridge';
import { startUp } from './startup';

const bridge = createBrowserBridge();
setBridge(bridge);
bridge.onDeviceReady(startUp);
