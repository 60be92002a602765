// One entry of a news list, in a page of its own that slides in. Links in
// its body to web addresses open in the in-app browser window, over the
// app, which stays as it is; mail and telephone links go to the phone, as
// the app's other outside links do (the web view follows them and the host
// hands them on); anything else a feed could link to does nothing.
import type { EventsMap } from '../../framework/view';
import type { CategoryRecord } from '../../ports/news';
import type { Article } from '../../models/article';
import { bridge } from '../../platform/bridge';
import { sanitiserArrived, shownAsText, webAddress } from '../../platform/web/sanitize';
import { articleTemplate, type ArticleData } from '../../templates/news/article';
import { PageView, type PageViewOptions } from '../base/page';

/** A mail or telephone link, which the phone opens in its own app. */
const PHONE_LINK = /^(mailto|tel):/i;

export interface ArticleViewOptions extends PageViewOptions {
  readonly model: Article;
  readonly category: CategoryRecord;
}

export class ArticleView extends PageView<ArticleData, ArticleViewOptions> {
  override template = articleTemplate;
  override animation: string | null = 'slideleft';
  override events: EventsMap = { 'tap .articleContent a': 'tapLink' };
  category!: CategoryRecord;
  /** True while a headline or story shown as text waits for the sanitiser. */
  #awaitingSanitiser = false;

  protected override initialize(): void {
    this.category = this.options.category;
    this.bodyClass = this.category.id;
  }

  override getTemplateData(): ArticleData {
    const data = { ...this.model?.toJSON(), isHelpArticle: this.category.id === 'help', category: this.category };
    if (!this.#awaitingSanitiser && (shownAsText(data.title) || shownAsText(data.content))) {
      this.#awaitingSanitiser = true;
      void sanitiserArrived().then(() => this.#judgeMarkup());
    }
    return data;
  }

  /**
   * Shows the headline and the story again, judged by the sanitiser now
   * in, in place: the toolbar stays as it is (a finger may be down on its
   * title, or a signal's words be shown in it), and so does the picture.
   */
  #judgeMarkup(): void {
    this.#awaitingSanitiser = false;
    if (this.state !== 'live') return;
    const drawn = document.createElement('template');
    drawn.innerHTML = this.template?.(this.getTemplateData()).html ?? '';
    for (const part of ['.articleTitle', '.articleBody']) {
      const fresh = drawn.content.querySelector(part);
      if (fresh) this.element.querySelector(part)?.replaceWith(fresh);
    }
  }

  tapLink(event: Event, link: Element): void {
    event.stopPropagation();
    const address = link.getAttribute('href');
    if (address !== null && PHONE_LINK.test(address.trim())) return;
    event.preventDefault();
    if (address !== null && webAddress(address) !== undefined) {
      bridge().inAppBrowser?.open(address, '_blank', 'location=yes');
    }
  }
}
