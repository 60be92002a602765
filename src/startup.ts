// Start-up, on the bridge's device-ready: finish a quick exit that led
// here, initialise the relay client, wire the distress and news ports to
// this platform, then create the one application object and initialise it. A
// relay client that cannot be initialised does not stop the app: the first
// use of the relay is a distress signal, whose error path then reports it.
//
// Then the relay calls an earlier run left unsent go out again. One that the
// relay accepts on a later attempt shows "Complete" in the toolbar on screen,
// as the banner showed the first attempt's failure; nothing else changes.
//
// The feeds part is fetched from the start, alongside the catalogue that the
// first list waits for, rather than once the catalogue is in.
import { App } from './app';
import { config } from './config';
import { useDistressPorts } from './distress/wiring';
import { platformDistressPorts } from './platform/distress_ports';
import { log } from './platform/web/log';
import { mediator } from './hub/mediator';
import { useNewsPorts } from './models/news_wiring';
import { platformNewsPorts } from './platform/news_ports';
import { finishQuickExit } from './platform/web/quick_exit';
import { initializeRelay, resumeRelayCalls } from './platform/net/relay_client';
import type { Layout } from './views/layout';

let app: App | undefined;

export function startUp(): void {
  finishQuickExit();
  // The loader's own import of it then finds it loaded; a failure is its to report.
  import('./platform/net/feeds/part').catch(() => {});
  try {
    initializeRelay(config.relay);
  } catch (error) {
    log('the relay client could not be initialised', error instanceof Error ? error.name : '');
  }
  useDistressPorts(platformDistressPorts());
  useNewsPorts(platformNewsPorts());
  // Before the app, so that nothing the app does at start can keep them back.
  resumeRelayCalls(acceptedLater);
  app = new App();
  app.initialize();
}

function acceptedLater(): void {
  const layout = app ? (mediator.layout as Layout | undefined) : undefined;
  if (layout && !layout.disposed) layout.updateMessage('Complete');
}

export function application(): App | undefined {
  return app;
}
