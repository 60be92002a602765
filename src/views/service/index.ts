// The news service chooser. It lists the services the latest catalogue
// stored in the hub and requests nothing itself. A choice is saved, named in
// the provider credit and told to the hub's news state, which then forgets
// the entries loaded for the earlier service; then, like the close cross,
// it steps back to where the user came from.
import { nextTask } from '../../framework/next_task';
import type { EventsMap } from '../../framework/view';
import { hub } from '../../hub/hub';
import { topFeedOf } from '../../models/feed';
import { stepBack } from '../../platform/web/address';
import { sanitiserArrived, sanitizedInlineMarkup, shownAsText } from '../../platform/web/sanitize';
import type { ServiceRecord } from '../../ports/news';
import { serviceKey, serviceTemplate, type ServiceData } from '../../templates/service/index';
import { showJudged } from '../base/judged_markup';
import { PageView, type PageClass } from '../base/page';
import { showProviderCredit } from '../base/provider_credit';

/** True for a name with markup: one that was shown as text before the sanitiser was in. */
function shownAsTextBefore(name: unknown): name is string {
  return typeof name === 'string' && name.includes('<');
}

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
  /** True while rows shown with names as text wait for the sanitiser. */
  #awaitingSanitiser = false;

  override getTemplateData(): ServiceData {
    this.services = hub.news.services;
    if (!this.#awaitingSanitiser && this.services.some((record) => shownAsText(record.name))) {
      this.#awaitingSanitiser = true;
      void sanitiserArrived().then(() => this.#judgeNames());
    }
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
    // A name chosen as its words only, the sanitiser not yet in, is kept judged once it is, if still the one chosen.
    if (shownAsText(service.name)) {
      void sanitiserArrived().then(() => {
        const settings = hub.messageSettings;
        if (settings.get('serviceId') !== service.id || settings.get('serviceName') !== serviceName) return;
        settings.save({ serviceName: sanitizedInlineMarkup(service.name).html });
      });
    }
    showProviderCredit(serviceName);
    hub.news.serviceChosen();
    stepBack();
  }

  /** Shows again, judged, the names that rows show as text, one per task, in place. */
  async #judgeNames(): Promise<void> {
    this.#awaitingSanitiser = false;
    if (this.state !== 'live') return;
    for (const link of Array.from(this.element.querySelectorAll('.servicelist a[data-service]'))) {
      const key = link.getAttribute('data-service');
      const name = this.services.find((record) => serviceKey(record.id) === key)?.name;
      if (!shownAsTextBefore(name)) continue;
      await nextTask();
      if (this.state !== 'live' || !link.isConnected || link.getAttribute('data-service') !== key) continue;
      showJudged(link, sanitizedInlineMarkup(name));
    }
  }

  closeView(event: Event): void {
    event.preventDefault();
    stepBack();
  }
}
