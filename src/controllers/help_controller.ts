// The help section's routes. Each action keeps what it shows, so that it
// is disposed when the next route is dispatched; the hub's shared records
// are only lent to the screens, never kept here.
import { Controller } from '../framework/controller';
import { mediator } from '../hub/mediator';
import { HelpResources } from '../models/help_resources';
import { ContactsList } from '../views/help/contactslist';
import { GetHelpView } from '../views/help/gethelp';
import { HelpMenuView } from '../views/help/menu';
import { HelpResourcesView } from '../views/help/resources';
import { SOSView } from '../views/help/sos';

export class HelpController extends Controller {
  index(): void {
    this.keep(HelpMenuView.create());
  }

  gethelp(): void {
    this.keep(GetHelpView.create());
  }

  contacts(): void {
    this.keep(ContactsList.create({ collection: mediator.contacts }));
  }

  resources(): void {
    const resources = this.keep(new HelpResources());
    this.keep(HelpResourcesView.create({ collection: resources }));
  }

  sos(): void {
    this.keep(SOSView.create({ collection: mediator.contacts }));
  }
}
