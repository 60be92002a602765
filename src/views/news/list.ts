// The news list of one category, in the start page's #newsList. A tap on a
// row opens the entry whose key the row carries as the subview
// "articleView"; the article screen comes with the reader's screens loaded
// after the first headlines, and a tap made before they are in opens its
// entry once they are, unless a later gesture asked for something else of
// them (a later tap, the menu). The list
// does not bind its feed's "sync" itself: the news controller asks it to
// `refresh`, which shows new entries in place, without moving what the
// reader is looking at, also under an open article. A list drawn afresh
// paints its headlines first and its rows' pictures a frame later, so that
// no frame waits for a picture; a background takes no room, so nothing
// moves when they come.
import type { EventsMap } from '../../framework/view';
import type { CategoryRecord } from '../../ports/news';
import type { Article } from '../../models/article';
import type { Feed } from '../../models/feed';
import { nextTask } from '../../framework/next_task';
import { prepareHeadlines, sanitiserArrived, sanitizedInlineMarkup, shownAsText } from '../../platform/web/sanitize';
import { LATER_PICTURE, listTemplate, type ListData } from '../../templates/news/list';
import { showJudged } from '../base/judged_markup';
import { PageView, type PageViewOptions } from '../base/page';
import { readerWishes } from '../deferred_screens';

/** What a list's rows are made from: each entry's headline, picture and story. */
function shownFrom(entries: readonly Readonly<Record<string, unknown>>[]): string {
  return JSON.stringify(entries.map((entry) => [entry['title'], entry['img'], entry['link'], entry['date']]));
}

/**
 * Makes ready, ahead of a list showing them, what the rows of `feed`'s
 * entries take longest to make: their headlines' sanitising, a task each.
 */
export function prepareRows(feed: Feed): Promise<void> {
  return prepareHeadlines(feed.models.map((model) => model.get('title')));
}

export interface ListViewOptions extends PageViewOptions {
  readonly collection: Feed;
  readonly category: CategoryRecord;
}

/** Where the reader is in the list: the story at the top of its visible part, and how far down it sits. */
interface ReadingPosition {
  readonly identity: string | undefined;
  /** The story's row's top below the list's visible top, in pixels (negative when scrolled partly out). */
  readonly offset: number;
  readonly scrollTop: number;
}

export class ListView extends PageView<ListData, ListViewOptions> {
  override elementId: string | undefined = 'newsList';
  override template = listTemplate;
  override events: EventsMap = { 'tap .articlesList a': 'tapArticle' };
  category!: CategoryRecord;
  /** The story of each row shown, by the row's key. */
  #shownStories = new Map<string, string>();
  /** What the rows shown were made from, to tell whether new entries change anything. */
  #shownFrom = '';
  /** True while rows shown with headlines as text wait for the sanitiser. */
  #awaitingSanitiser = false;
  /** The frame, then the task after it, that shows the rows' pictures; undefined when none is pending. */
  #picturesFrame: number | undefined;
  #picturesTask: ReturnType<typeof setTimeout> | undefined;

  protected override initialize(): void {
    this.category = this.options.category;
    this.bodyClass = this.category.id;
  }

  protected override renderContent(): void {
    super.renderContent();
    this.#picturesAfterFrame();
  }

  override dispose(): void {
    this.#cancelPictures();
    super.dispose();
  }

  /** The rows' pictures, in the task after the next frame: that frame paints the headlines alone. */
  #picturesAfterFrame(): void {
    this.#cancelPictures();
    this.#picturesFrame = requestAnimationFrame(() => {
      this.#picturesFrame = undefined;
      this.#picturesTask = setTimeout(() => {
        this.#picturesTask = undefined;
        this.#showPictures();
      });
    });
  }

  #cancelPictures(): void {
    if (this.#picturesFrame !== undefined) cancelAnimationFrame(this.#picturesFrame);
    if (this.#picturesTask !== undefined) clearTimeout(this.#picturesTask);
    this.#picturesFrame = undefined;
    this.#picturesTask = undefined;
  }

  /** Sets each row's picture as its background; only that one property, whatever the value holds. */
  #showPictures(): void {
    if (this.state !== 'live') return;
    for (const row of Array.from(this.element.querySelectorAll<HTMLElement>(`.articlesList > li[${LATER_PICTURE}]`))) {
      row.style.backgroundImage = row.getAttribute(LATER_PICTURE) ?? '';
      row.removeAttribute(LATER_PICTURE);
    }
  }

  override getTemplateData(): ListData {
    const models = this.collection?.models ?? [];
    const items = models.map((model) => ({ ...model.toJSON(), key: model.key }));
    this.#shownStories = new Map(models.map((model) => [model.key, model.identity]));
    this.#shownFrom = shownFrom(items);
    if (!this.#awaitingSanitiser && items.some((item) => shownAsText(item.title))) {
      this.#awaitingSanitiser = true;
      void sanitiserArrived().then(() => this.#judgeHeadlines());
    }
    return {
      items,
      length: items.length,
      title: this.category.name,
      isHelpArticle: this.category.id === 'help',
    };
  }

  /**
   * Shows the collection's entries anew, in place: no transition and no
   * move of the page, so an article over the list stays where it is. The
   * story at the top of the list's visible part stays where it was when it
   * is still listed; otherwise the list keeps its scroll offset. Entries
   * that make the same rows leave them as they are, naming the new records.
   */
  refresh(): void {
    if (this.state !== 'live' || !this.collection) return;
    const entries = this.collection.map((model) => model.toJSON());
    if (shownFrom(entries) === this.#shownFrom) {
      this.#rowsShow(this.collection.models);
      return;
    }
    const position = this.#readingPosition();
    this.#renderBelowToolbar();
    if (position) this.#restore(position);
  }

  /**
   * Draws everything but the toolbar anew. The toolbar stays as it is: a
   * finger may be down on its title, or a signal's words be shown in it,
   * and a toolbar drawn anew would end both.
   */
  #renderBelowToolbar(): void {
    const toolbar = this.element.querySelector(':scope > .toolbar');
    const drawn = document.createElement('template');
    drawn.innerHTML = this.template?.(this.getTemplateData()).html ?? '';
    // A fragment is no element, so it has no ":scope" to select from.
    const drawnToolbar = Array.from(drawn.content.children).find((child) => child.classList.contains('toolbar'));
    if (!toolbar || !drawnToolbar) {
      this.renderContent();
      return;
    }
    drawnToolbar.remove();
    for (const child of Array.from(this.element.children)) if (child !== toolbar) child.remove();
    this.element.append(drawn.content);
    // The list is painted already: its new rows show their pictures at once,
    // as the rows they replace did.
    this.#cancelPictures();
    this.#showPictures();
  }

  /** The rows shown name `models` instead, one for one, as they make the same rows. */
  #rowsShow(models: readonly Article[]): void {
    const links = this.element.querySelectorAll('.articlesList li > a[data-key]');
    models.forEach((model, index) => links[index]?.setAttribute('data-key', model.key));
    this.#shownStories = new Map(models.map((model) => [model.key, model.identity]));
  }

  /**
   * Shows again, judged by the sanitiser now in, the headlines that rows
   * show as text, one per task (each costs a document of its own), in
   * place: only the headline's text in its link changes.
   */
  async #judgeHeadlines(): Promise<void> {
    this.#awaitingSanitiser = false;
    if (this.state !== 'live') return;
    for (const link of Array.from(this.element.querySelectorAll('.articlesList li > a[data-key]'))) {
      const key = link.getAttribute('data-key');
      const title = this.collection?.models.find((model) => model.key === key)?.get('title');
      if (typeof title !== 'string' || !title.includes('<')) continue;
      await nextTask();
      if (this.state !== 'live' || !link.isConnected || link.getAttribute('data-key') !== key) continue;
      showJudged(link, sanitizedInlineMarkup(title));
    }
  }

  #list(): HTMLElement | null {
    return this.element.querySelector<HTMLElement>('.articlesList');
  }

  #readingPosition(): ReadingPosition | undefined {
    const list = this.#list();
    if (!list) return undefined;
    const { scrollTop } = list;
    for (const row of Array.from(list.children)) {
      if (!(row instanceof HTMLElement) || row.offsetTop + row.offsetHeight <= scrollTop) continue;
      const key = row.querySelector('a')?.getAttribute('data-key') ?? '';
      return { identity: this.#shownStories.get(key), offset: row.offsetTop - scrollTop, scrollTop };
    }
    return { identity: undefined, offset: 0, scrollTop };
  }

  #restore(position: ReadingPosition): void {
    const list = this.#list();
    if (!list) return;
    const story = position.identity === undefined ? undefined : this.collection?.models.find((model) => model.identity === position.identity);
    const row = story && list.querySelector(`a[data-key="${story.key}"]`)?.parentElement;
    list.scrollTop = row ? row.offsetTop - position.offset : position.scrollTop;
  }

  tapArticle(event: Event, link: Element): void {
    event.preventDefault();
    // By the story, not the row's key: entries that come in meanwhile may
    // name the same rows anew.
    const story = this.#shownStories.get(link.getAttribute('data-key') ?? '');
    if (story === undefined) return;
    readerWishes.ask(({ ArticleView }) => {
      if (this.state !== 'live') return;
      const model = this.collection?.models.find((article) => article.identity === story);
      if (model) this.subview('articleView', ArticleView.create({ model, category: this.category }));
    });
  }
}
