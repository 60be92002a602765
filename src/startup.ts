// Start-up, on the bridge's device-ready: initialise the relay client, wire
// the distress ports to this platform, then create the one application
// object and initialise it. A relay client that cannot be initialised does
// not stop the app: the first use of the relay is a distress signal, whose
// error path then reports it.
import { App } from './app';
import { config } from './config';
import { useDistressPorts } from './distress/wiring';
import { platformDistressPorts } from './platform/distress_ports';
import { log } from './platform/log';
import { initializeRelay } from './platform/relay_client';

let app: App | undefined;

export function startUp(): void {
  try {
    initializeRelay(config.relay);
  } catch (error) {
    log('the relay client could not be initialised', error instanceof Error ? error.name : '');
  }
  useDistressPorts(platformDistressPorts());
  app = new App();
  app.initialize();
}

export function application(): App | undefined {
  return app;
}
