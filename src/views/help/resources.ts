// The help resources directory. A tap on an organisation's name opens its
// web site in the in-app browser window; the app's own page and route stay.
import type { EventsMap } from '../../framework/view';
import type { HelpResources } from '../../models/help_resources';
import { bridge } from '../../platform/bridge';
import { resourcesTemplate, type ResourcesData } from '../../templates/help/resources';
import { PageView, type PageClass, type PageViewOptions } from '../base/page';

export interface HelpResourcesViewOptions extends PageViewOptions {
  readonly collection: HelpResources;
}

export class HelpResourcesView extends PageView<ResourcesData, HelpResourcesViewOptions> {
  override template = resourcesTemplate;
  override bodyClass: PageClass | undefined = 'help';
  override events: EventsMap = {
    'tap a[rel="system"]': 'tapExternal',
  };

  tapExternal(event: Event, link: Element): void {
    link.classList.remove('active');
    // Neither the web view, the page kit nor the layout is to act on this tap.
    event.preventDefault();
    event.stopPropagation();
    const address = link.getAttribute('data-link');
    if (address) bridge().inAppBrowser?.open(address, '_blank', 'location=yes');
  }
}
