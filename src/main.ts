// The entry of the start page: guard the history against steps back into
// the help section after a quick exit, choose the bridge (the phone host's
// inside the host, loaded only there, the browser's otherwise) and wait for
// device-ready.
// Nothing else of the app runs before it.
//
// A build for the phone host alone (`npm run phone-project`) defines
// __ORVANTA_HOST_BUILD__, so that the browser's bridge is left out of it.
import { nextTask } from './framework/next_task';
import { createBrowserBridge } from './platform/browser/browser_bridge';
import { setBridge } from './platform/bridge';
import { runsInsideHost } from './platform/host/inside_host';
import { localStore } from './platform/web/local_store';
import { log } from './platform/web/log';
import { holdPageLoadFor } from './platform/web/page_load';
import { guardHistory } from './platform/web/quick_exit';
import { leadsIntoHelp } from './routes';
import { startUp } from './startup';

declare const __ORVANTA_HOST_BUILD__: boolean | undefined;
const hostBuild = typeof __ORVANTA_HOST_BUILD__ === 'boolean' && __ORVANTA_HOST_BUILD__;

// First of all: the entry the page was loaded at may be one of them.
guardHistory(leadsIntoHelp);
if (hostBuild || runsInsideHost(window)) {
  // The host's bridge is a module of its own, which a browser never loads;
  // inside the host it is a local file. The host's device-ready comes in a
  // task of its own, once its plugins are in: it is listened for from here,
  // so that it is never missed while the module loads, and start-up runs
  // once both are in.
  const deviceReady = new Promise<void>((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
  holdPageLoadFor('hostBridge');
  import('./platform/host/host_bridge').then(
    ({ createHostBridge }) => {
      const bridge = createHostBridge(window, localStore);
      setBridge(bridge);
      void deviceReady.then(startUp);
    },
    (error: unknown) => log('the host bridge could not be loaded', error instanceof Error ? error.name : ''),
  );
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
