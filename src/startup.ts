// Start-up, on the bridge's device-ready: finish a quick exit that led
// here, initialise the relay client, wire the distress and news ports to
// this platform, then create the one application object and initialise it. A
// relay client that cannot be initialised does not stop the app: the first
// use of the relay is a distress signal, whose error path then reports it.
//
// Then the relay calls an earlier run left unsent go out again, silently:
// this run did not make them, and may follow a quick exit.
//
// The feeds part is fetched from the start, alongside the catalogue that the
// first list waits for, rather than once the catalogue is in.
import { App } from './app';
import { config } from './config';
import { loggedSignals } from './distress/signal_log';
import { useDistressPorts } from './distress/wiring';
import { platformDistressPorts } from './platform/distress_ports';
import { localStore } from './platform/web/local_store';
import { log } from './platform/web/log';
import { useNewsPorts } from './models/news_wiring';
import { platformNewsPorts } from './platform/news_ports';
import { finishQuickExit } from './platform/web/quick_exit';
import { initializeRelay, resumeRelayCalls } from './platform/net/relay_client';

let app: App | undefined;

export function startUp(): void {
  finishQuickExit();
  // The loader's own import of it then finds it loaded; a failure is its to report.
  import('./platform/net/feed_loading/part').catch(() => {});
  try {
    initializeRelay(config.relay);
  } catch (error) {
    log('the relay client could not be initialised', error instanceof Error ? error.name : '');
  }
  useDistressPorts(platformDistressPorts());
  useNewsPorts(platformNewsPorts());
  // Before the app, so that nothing the app does at start can keep them back.
  resumeRelayCalls();
  // What has passed its time leaves the help screens' note now, not only when one is next shown.
  loggedSignals(localStore);
  app = new App();
  app.initialize();
}

export function application(): App | undefined {
  return app;
}
