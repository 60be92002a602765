// The help resources directory: a row per organisation with its call link
// and its name (a link to its web site where it has one), then the
// disclaimer. Entry texts are interpolated, so they show literally.
import { html, type Markup } from '../../framework/template';

export interface ResourceRow {
  readonly name: string;
  readonly phone?: string;
  readonly link?: string;
}

export interface ResourcesData {
  readonly items: readonly ResourceRow[];
}

const row = (entry: ResourceRow): Markup => html`<li>${
  entry.phone !== undefined && html`<a href="tel:${entry.phone}"><span class="orvanta-icon-call"></span></a>`
}${entry.link !== undefined ? html`<a href="#" rel="system" data-link="${entry.link}">${entry.name}</a>` : entry.name}</li>`;

export const resourcesTemplate = (d: ResourcesData): Markup => html`<div class="toolbar">
  <a href="#back" class="back"><span class="orvanta-icon-back2x"></span></a>
  <h1>Help Resources</h1>
  <a href="#" class="quickExit"><span class="orvanta-icon-exit2x"></span></a>
</div>
<div class="scroll">
  <ul class="edgetoedge resources">${d.items.map(row)}</ul>
  <p class="legal">If you need immediate assistance, call your local emergency number (911 in the United States), or the mental health crisis line listed in the government section of your local phone book. The Orvanta Initiative does not operate or control the organizations and services listed here, and makes no warranty as to the accuracy, completeness or availability of their information or advice. Neither the Orvanta Initiative nor anyone working on its behalf accepts liability for any decision made or action taken by anyone in reliance on these organizations, their services, information or advice.</p>
</div>`;
