// The news service chooser: a toolbar with its close cross, then one row per
// service (its logo at the right end, its name as sanitised markup inside
// the row's link) or the error heading.
import { holds, html, type Markup } from '../../framework/template';
import type { ServiceRecord } from '../../mediator';
import { sanitizedInlineMarkup } from '../../platform/sanitize';
import { backgroundPicture } from '../news/list';

export interface ServiceData {
  readonly title: string;
  readonly services: readonly ServiceRecord[];
  readonly error?: string;
}

function row(service: ServiceRecord): Markup {
  return html`<li${backgroundPicture(service.img)}><a href="#detail" data-index="${String(service.id)}" draggable="false">${sanitizedInlineMarkup(service.name)}</a></li>`;
}

export function serviceTemplate(data: ServiceData): Markup {
  const body = holds(data.services)
    ? html`<ul class="edgetoedge servicelist scroll">${data.services.map(row)}</ul>`
    : html`<h2 class="loadingHeading">Error: ${data.error}</h2>`;
  return html`<div id="selectService"><div class="toolbar"><h1>${data.title}</h1><a href="#back" class="back rightButton"><span class="orvanta-icon-exit2x"></span></a></div>${body}</div>`;
}
