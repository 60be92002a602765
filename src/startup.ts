// Start-up, on the bridge's device-ready: initialise the relay client, then
// create the one application object and initialise it. A relay client that
// cannot be initialised does not stop the app: the first use of the relay is
// a distress signal, whose error path then reports it. The feeds part is
// fetched from the start, alongside the catalogue that the first list
// waits for, rather than once the catalogue is in.
import { App } from './app';
import { config } from './config';
import { log } from './platform/log';
import { initializeRelay } from './platform/relay_client';

let app: App | undefined;

export function startUp(): void {
  // The loader's own import of it then finds it loaded; a failure is its to report.
  import('./platform/feeds/part').catch(() => {});
  try {
    initializeRelay(config.relay);
  } catch (error) {
    log('the relay client could not be initialised', error instanceof Error ? error.name : '');
  }
  app = new App();
  app.initialize();
}

export function application(): App | undefined {
  return app;
}
