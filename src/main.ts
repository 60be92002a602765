// The entry of the start page: guard the history against steps back into
// the help section after a quick exit, choose the bridge (the phone host's
// inside the host, the browser's otherwise) and wait for device-ready.
// Nothing else of the app runs before it.
import { nextTask } from './framework/next_task';
import { createBrowserBridge } from './platform/browser/browser_bridge';
import { setBridge } from './platform/bridge';
import { createHostBridge, runsInsideHost } from './platform/host/host_bridge';
import { localStore } from './platform/web/local_store';
import { holdPageLoadFor } from './platform/web/page_load';
import { guardHistory } from './platform/web/quick_exit';
import { leadsIntoHelp } from './routes';
import { startUp } from './startup';

// First of all: the entry the page was loaded at may be one of them.
guardHistory(leadsIntoHelp);
if (runsInsideHost(window)) {
  // The host's device-ready comes in a task of its own, once its plugins are in.
  const bridge = createHostBridge(window, localStore);
  setBridge(bridge);
  bridge.onDeviceReady(startUp);
} else {
  // In a browser, device-ready comes with the page: start-up then runs in
  // a task of its own, after the one that evaluated the app's modules, as
  // together they take too long for one task on a slow phone. The feeds
  // part, which start-up fetches anyway, holds the page's load until it is
  // in, so the page has not loaded before start-up has run.
  const bridge = createBrowserBridge();
  setBridge(bridge);
  holdPageLoadFor('feedsPart');
  bridge.onDeviceReady(() => void nextTask().then(startUp));
}
