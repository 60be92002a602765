// "service#index": the news service chooser, disposed at the next route.
// It comes with the reader's screens loaded after the first headlines, and
// waits for them when it is asked for before they are in.
import { Controller } from '../framework/controller';
import { readerScreens } from '../views/deferred_screens';

export class ServiceController extends Controller {
  index(): void {
    this.keepWhenLoaded(readerScreens, ({ ServiceView }) => ServiceView.create());
  }
}
