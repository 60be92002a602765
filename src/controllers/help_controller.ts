// The help section's routes. Each action keeps the screen it shows, so that
// the screen is disposed when the next route is dispatched; the hub's
// shared records are only lent to the screens.
import { Controller } from '../framework/controller';
import { GetHelpView } from '../views/help/gethelp';

export class HelpController extends Controller {
  gethelp(): void {
    this.keep(GetHelpView.create());
  }
}
