// One article: the toolbar (back, and quick exit for "Get Educated"), then
// the photo band when the entry has a picture, the headline, the "by" line
// and the content. Headline and content are outside markup, sanitised; the
// headline keeps inline markup only, and the content leaves out the
// picture the band already shows. Content the feed reader cut ends with a
// link to the whole story, or with a plain "…" where the entry has no web
// link.
import { holds, html, type Markup } from '../../framework/template';
import type { CategoryRecord } from '../../ports/news';
import type { ArticleAttributes } from '../../models/article';
import { sanitizedBodyMarkup, sanitizedHeadingMarkup, webAddress } from '../../platform/web/sanitize';
import { backgroundPicture } from './list';

export interface ArticleData extends Readonly<ArticleAttributes> {
  readonly isHelpArticle: boolean;
  readonly category: CategoryRecord;
}

export function articleTemplate(data: ArticleData): Markup {
  const hasImg = holds(data.img);
  const exit = data.isHelpArticle && html`<a href="#" class="quickExit"><span class="orvanta-icon-exit2x"></span></a>`;
  const author = holds(data.author) && html`<p class="subhead">by <b>${data.author}</b></p>`;
  const body = sanitizedBodyMarkup(data.content, hasImg ? data.img : undefined, data.link);
  const whole = webAddress(data.link);
  const more =
    data.contentCut === true &&
    (whole !== undefined ? html`<p class="wholeStory"><a href="${whole}">Read the whole story</a></p>` : html`<p class="wholeStory">…</p>`);
  return html`<div class="toolbar"><a href="#back" class="back" data-adjust-history="no"><span class="orvanta-icon-back2x"></span></a><h1>${data.category.name}</h1>${exit}</div>
<div class="${hasImg ? 'articleContent scroll hasImg' : 'articleContent scroll'}">${hasImg && html`<div class="articlePhoto"${backgroundPicture(data.img)}></div>`}<h2 class="articleTitle">${sanitizedHeadingMarkup(data.title)}</h2>${author}<div class="articleBody">${body}${more}</div></div>`;
}
