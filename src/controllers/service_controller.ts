// "service#index": the news service chooser, disposed at the next route.
import { Controller } from '../framework/controller';
import { ServiceView } from '../views/service/index';

export class ServiceController extends Controller {
  index(): void {
    this.keep(ServiceView.create());
  }
}
