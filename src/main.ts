// The entry of the start page: guard the history against steps back into
// the help section after a quick exit, choose the bridge (the phone host's
// inside the host, the browser's otherwise) and wait for device-ready.
// Nothing else of the app runs before it.
import { createBrowserBridge } from './platform/browser/browser_bridge';
import { setBridge } from './platform/bridge';
import { createHostBridge, runsInsideHost } from './platform/host/host_bridge';
import { guardHistory } from './platform/web/quick_exit';
import { leadsIntoHelp } from './routes';
import { startUp } from './startup';

// First of all: the entry the page was loaded at may be one of them.
guardHistory(leadsIntoHelp);
const bridge = runsInsideHost(window) ? createHostBridge() : createBrowserBridge();
setBridge(bridge);
bridge.onDeviceReady(startUp);
