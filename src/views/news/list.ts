// The news list of one category, in the start page's #newsList. A tap on a
// row opens the entry whose key the row carries as the subview
// "articleView" (a deferred screen: see deferred_screens.ts). The list
// does not bind its feed's "sync" itself: the news controller renders it
// again.
import { reportError } from '../../framework/report_error';
import type { EventsMap } from '../../lib/view';
import type { CategoryRecord } from '../../ports/news';
import type { Feed } from '../../models/feed';
import { listTemplate, type ListData } from '../../templates/news/list';
import { PageView, type PageViewOptions } from '../base/page';
import { articleScreen } from '../deferred_screens';

export interface ListViewOptions extends PageViewOptions {
  readonly collection: Feed;
  readonly category: CategoryRecord;
}

export class ListView extends PageView<ListData, ListViewOptions> {
  override elementId: string | undefined = 'newsList';
  override template = listTemplate;
  override events: EventsMap = { 'tap .articlesList a': 'tapArticle' };
  category!: CategoryRecord;

  protected override initialize(): void {
    this.category = this.options.category;
    this.bodyClass = this.category.id;
  }

  override getTemplateData(): ListData {
    const items = this.collection?.map((model) => ({ ...model.toJSON(), key: model.key })) ?? [];
    return {
      items,
      length: items.length,
      title: this.category.name,
      isHelpArticle: this.category.id === 'help',
    };
  }

  tapArticle(event: Event, link: Element): void {
    event.preventDefault();
    const key = link.getAttribute('data-key');
    const model = this.collection?.models.find((article) => article.key === key);
    if (!model) return;
    const open = ({ ArticleView }: typeof import('./article')): void => {
      if (this.state === 'live') this.subview('articleView', ArticleView.create({ model, category: this.category }));
    };
    const loaded = articleScreen.loaded;
    if (loaded) open(loaded);
    else articleScreen.load().then(open, reportError);
  }
}
