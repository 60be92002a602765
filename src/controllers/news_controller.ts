// "news#index": a new Feed and a new list for each news route. Entries
// known before anything loads (loaded this run, or kept from the last run)
// are shown at once, in the next task; otherwise the list is shown once the Feed's catalogue
// outcome is in, since the category record comes from it, and a route left
// before then shows no list. The category is then loaded, and each "sync"
// of the Feed refreshes the list in place (the controller asks for it, not
// the list); the rows' headlines are sanitised ahead, a task each, before
// the list shows them. Once the first list has shown its entries, or ended without
// (then at once, with the start page), the screens kept out of the start-up
// bundle are fetched. With no service chosen the front shows the first
// service's news, so it waits for those as any start does.
import { Controller } from '../framework/controller';
import { nextTask } from '../framework/next_task';
import type { Params } from '../framework/route';
import { hub } from '../hub/hub';
import { Feed, placeholderCategory } from '../models/feed';
import { fetchDeferredScreens, fetchDeferredScreensNow } from '../views/deferred_screens';
import { ListView, prepareRows } from '../views/news/list';

export class NewsController extends Controller {
  index(params: Params): void {
    const categoryName = params['categoryName'] ?? 'top';
    const feed = this.keep(new Feed());
    // The latest entries' refresh of the list: their rows are made ready
    // first, in tasks of their own, so the list waits for that.
    let refreshed = Promise.resolve();
    const show = (): ListView => {
      // Without a record (no service chosen, no catalogue) the list still
      // shows its toolbar, so the menu and the help section stay in reach.
      const category =
        hub.news.categories.find((record) => record.id === categoryName) ?? placeholderCategory(categoryName);
      const list = this.keep(ListView.create({ collection: feed, category }));
      list.listenTo(feed, 'sync', () => {
        refreshed = prepareRows(feed).then(() => list.refresh());
      });
      return list;
    };
    let shown: ListView | undefined;
    if (feed.showKnown(categoryName)) {
      // In a task of its own: at start, this one has made the app already.
      void nextTask()
        .then(() => prepareRows(feed))
        .then(() => {
          if (this.disposed || shown) return;
          shown = show();
          fetchDeferredScreens();
        });
    }
    void feed.catalogue.then(() => {
      if (this.disposed) return;
      feed.loadCategory(categoryName);
      shown ??= show();
      // Fetched after the headlines just put in; at once when none came,
      // with the start page if it is still loading.
      void feed.settled
        .then(() => refreshed)
        .then(() => (feed.length > 0 ? fetchDeferredScreens() : fetchDeferredScreensNow()));
    });
  }
}
