// The news service chooser. It lists the services the latest catalogue
// stored in the hub and requests nothing itself. A choice is saved, named in
// the provider credit and told to the hub's news state, which then forgets
// the entries loaded for the earlier service; then, like the close cross,
// it steps back to where the user came from.
import type { EventsMap } from '../../framework/view';
import { hub } from '../../hub/hub';
import { topFeedOf } from '../../models/feed';
import { stepBack } from '../../platform/web/address';
import type { ServiceRecord } from '../../ports/news';
import { serviceKey, serviceTemplate, type ServiceData } from '../../templates/service/index';
import { PageView, type PageClass } from '../base/page';
import { showProviderCredit } from '../base/provider_credit';

export class ServiceView extends PageView<ServiceData> {
  override template = serviceTemplate;
  override animation: string | null = 'slideup';
  override bodyClass: PageClass | undefined = 'service';
  override events: EventsMap = {
    'tap .servicelist a': 'selectService',
    'tap .toolbar .back': 'closeView',
  };
  /** The services as rendered; a row names its record by the record's id. */
  services: readonly ServiceRecord[] = [];

  override getTemplateData(): ServiceData {
    this.services = hub.news.services;
    const title = 'Select a News Service';
    return this.services.length > 0 ? { title, services: this.services } : { title, services: [], error: 'No services found' };
  }

  selectService(event: Event, link: Element): void {
    event.preventDefault();
    const key = link.getAttribute('data-service');
    const service = this.services.find((record) => serviceKey(record.id) === key);
    if (!service) return;
    const serviceName = link.innerHTML;
    hub.messageSettings.save({ serviceId: service.id, topFeed: topFeedOf(service) });
    hub.messageSettings.save({ serviceName });
    showProviderCredit(serviceName);
    hub.news.serviceChosen();
    stepBack();
  }

  closeView(event: Event): void {
    event.preventDefault();
    stepBack();
  }
}
