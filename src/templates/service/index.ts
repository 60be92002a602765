// The news service chooser: a toolbar with its close cross, then one row per
// service (its logo at the right end, its name as sanitised inline markup
// inside the row's link, the row naming its record by the record's id) or
// the error heading.
import { holds, html, type Markup } from '../../framework/template';
import type { ServiceRecord } from '../../ports/news';
import { sanitizedInlineMarkup } from '../../platform/web/sanitize';
import { backgroundPicture } from '../news/list';

export interface ServiceData {
  readonly title: string;
  readonly services: readonly ServiceRecord[];
  readonly error?: string;
}

/** A service id as a row carries it: 7 and "7" stay apart. */
export function serviceKey(id: unknown): string {
  return JSON.stringify(id) ?? '';
}

function row(service: ServiceRecord): Markup {
  return html`<li${backgroundPicture(service.img)}><a href="#detail" data-service="${serviceKey(service.id)}" draggable="false">${sanitizedInlineMarkup(service.name)}</a></li>`;
}

export function serviceTemplate(data: ServiceData): Markup {
  const body = holds(data.services)
    ? html`<ul class="edgetoedge servicelist scroll">${data.services.map(row)}</ul>`
    : html`<h2 class="loadingHeading">Error: ${data.error}</h2>`;
  return html`<div id="selectService"><div class="toolbar"><h1>${data.title}</h1><a href="#back" class="back rightButton"><span class="orvanta-icon-exit2x"></span></a></div>${body}</div>`;
}
