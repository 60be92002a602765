// Base of every screen: a page under #pageRoot. Rendering gives the page an
// id, fills it from the template, updates the provider credit, sets the page
// class, attaches it under the root, and then (once the current handler has
// returned) asks the page-transition kit to bring it in.
import { View, type ViewOptions } from '../../framework/view';
import { hub } from '../../hub/hub';
import { defer } from '../../kit/viewport';
import { newPageId } from './page_id';
import { showProviderCredit } from './provider_credit';

export type PageClass = 'top' | 'world' | 'entertainment' | 'sports' | 'help' | 'service';

const PAGE_CLASSES = ['help', 'sports', 'entertainment', 'world', 'top'] as const;

export interface PageViewOptions extends ViewOptions {
  readonly bodyClass?: PageClass;
}

export class PageView<D extends object = Record<string, unknown>, O extends PageViewOptions = PageViewOptions> extends View<D, O> {
  override container: string | undefined = '#pageRoot';
  override autoRender = true;
  override keepElement = true;
  /** The transition that brings the page in; null for none. */
  animation: string | null = 'slideleft';
  bodyClass: PageClass | undefined = undefined;

  override render(): this {
    if (this.state !== 'live') return this;
    if (!this.element.id) this.element.id = newPageId();
    super.render();
    showProviderCredit(hub.messageSettings.get('serviceName'));
    const option = this.options.bodyClass;
    if (option !== undefined) this.bodyClass = option;
    if (this.bodyClass) {
      this.element.classList.remove(...PAGE_CLASSES);
      this.element.classList.add(this.bodyClass);
    }
    const pageId = this.element.id;
    const animation = this.animation;
    defer(() => {
      // A screen left before its transition came does not bring its page in.
      if (this.state === 'live') hub.layout.pageKit.goTo(`#${pageId}`, animation);
    });
    return this;
  }
}
