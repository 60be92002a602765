// The application object: one per run, frozen once initialised.
import { loadController } from './controllers';
import { Application } from './framework/application';
import { FIRST_START_DELAY_MS, firstStartCheck } from './first_start_check';
import { mediator, type Hub } from './hub/mediator';
import { distressPorts } from './distress/wiring';
import { Contacts } from './models/contacts';
import { MessageSettings } from './models/message_settings';
import { webAddressBar } from './platform/web/address';
import { routes } from './routes';
import { Layout } from './views/layout';

export class App extends Application {
  options: Readonly<Record<string, unknown>> = {};
  mediator: Hub | undefined;

  override initialize(options?: Readonly<Record<string, unknown>>): void {
    this.options = options ?? {};
    super.initialize(options);
    this.initRouter(mediator.bus, webAddressBar, routes);
    this.initDispatcher(mediator.bus, loadController);
    this.mediator = mediator;
    mediator.hold('layout', Layout.create({ title: 'Orvanta Initiative' }));
    // The ports are read at the save: start-up wires them before the app, and a save comes only from the help section.
    mediator.hold('contacts', new Contacts({ makeInstallationKnown: () => distressPorts().relay.makeInstallationKnown() }));
    mediator.hold('messageSettings', new MessageSettings());
    setTimeout(() => firstStartCheck(() => webAddressBar.setFragment('chooseservice')), FIRST_START_DELAY_MS);
    this.initComposer(mediator.bus);
    this.startRouting();
    Object.freeze(this);
  }
}
