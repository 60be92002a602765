// The help section's routes. Each action keeps what it shows, so that it
// is disposed when the next route is dispatched; the hub's shared records
// are only lent to the screens, never kept here. The distress screen is
// in the start-up bundle; the other screens come with the deferred ones.
import { Controller } from '../framework/controller';
import { hub } from '../hub/hub';
import { helpScreens } from '../views/deferred_screens';
import { SOSView } from '../views/help/sos';

export class HelpController extends Controller {
  index(): void {
    this.keepWhenLoaded(helpScreens, ({ HelpMenuView }) => HelpMenuView.create());
  }

  gethelp(): void {
    this.keepWhenLoaded(helpScreens, ({ GetHelpView }) => GetHelpView.create());
  }

  contacts(): void {
    this.keepWhenLoaded(helpScreens, ({ ContactsList }) => ContactsList.create({ collection: hub.contacts }));
  }

  resources(): void {
    this.keepWhenLoaded(helpScreens, ({ HelpResources, HelpResourcesView }) => {
      const resources = this.keep(new HelpResources());
      return HelpResourcesView.create({ collection: resources });
    });
  }

  sos(): void {
    this.keep(SOSView.create({ collection: hub.contacts }));
  }
}
