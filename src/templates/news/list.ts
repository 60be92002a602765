// The news list: a toolbar by category, then one row per entry (its picture
// behind, its headline on a band) or, with no entries, "Loading". The
// headline sits inside the row's own link, so its markup keeps no links and
// no blocks; each row names its entry by the entry's key. A row carries its
// picture as `data-picture` (a CSS `url(...)`), which the list view sets as
// the row's background once its headlines are painted: a frame waits for
// no picture.
import { holds, html, type Markup } from '../../framework/template';
import type { ArticleAttributes } from '../../models/article';
import { cssImageUrl, sanitizedInlineMarkup } from '../../platform/web/sanitize';

/** An entry as a row shows it, with its record's key. */
export interface ListItem extends Readonly<ArticleAttributes> {
  readonly key: string;
}

export interface ListData {
  readonly items: readonly ListItem[];
  readonly length: number;
  readonly title: string;
  readonly isHelpArticle: boolean;
}

/** The style attribute of an element whose background is an outside picture; nothing without one. */
export function backgroundPicture(address: unknown): Markup {
  const url = cssImageUrl(address);
  return url === undefined ? html`` : html` style="${`background-image: ${url}`}"`;
}

/** The attribute that holds a row's picture, as a CSS `url(...)`, until the list view shows it. */
export const LATER_PICTURE = 'data-picture';

/** A row's picture, for the list view to set as its background after the row is painted; nothing without one. */
function laterPicture(address: unknown): Markup {
  const url = cssImageUrl(address);
  return url === undefined ? html`` : html` data-picture="${url}"`;
}

function row(item: ListItem): Markup {
  return html`<li${laterPicture(item.img)}><a href="#detail" data-key="${item.key}" draggable="false">${sanitizedInlineMarkup(item.title)}</a></li>`;
}

export function listTemplate(data: ListData): Markup {
  const left = data.isHelpArticle
    ? html`<a href="#back" class="back"><span class="orvanta-icon-back2x"></span></a>`
    : html`<a href="#menu" class="menu leftButton"><span class="orvanta-icon-menu2x"></span></a>`;
  const right = data.isHelpArticle && html`<a href="#" class="quickExit"><span class="orvanta-icon-exit2x"></span></a>`;
  const body = holds(data.length)
    ? html`<ul class="edgetoedge articlesList scroll">${data.items.map(row)}</ul>`
    : html`<h2 class="loadingHeading">Loading</h2>`;
  return html`<div class="toolbar">${left}<h1>${data.title}</h1>${right}</div>${body}`;
}
