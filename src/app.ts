// The application object: one per run, frozen once initialised.
import { loadController } from './controllers';
import { Application } from './framework/application';
import { FIRST_START_DELAY_MS, firstStartCheck } from './first_start_check';
import { hub } from './hub/hub';
import { distressPorts } from './distress/wiring';
import { Contacts } from './models/contacts';
import { MessageSettings } from './models/message_settings';
import { webAddressBar } from './platform/web/address';
import { routes } from './routes';
import { Layout } from './views/layout';

export class App extends Application {
  override initialize(): void {
    super.initialize();
    this.initRouter(hub.bus, webAddressBar, routes);
    this.initDispatcher(hub.bus, loadController);
    hub.hold('layout', Layout.create({ title: 'Orvanta Initiative' }));
    // The ports are read at the save: start-up wires them before the app, and a save comes only from the help section.
    hub.hold('contacts', new Contacts({ makeInstallationKnown: () => distressPorts().relay.makeInstallationKnown() }));
    hub.hold('messageSettings', new MessageSettings());
    setTimeout(() => firstStartCheck(() => webAddressBar.setFragment('chooseservice')), FIRST_START_DELAY_MS);
    this.startRouting();
    Object.freeze(this);
  }
}
