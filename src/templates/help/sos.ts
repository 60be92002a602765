// The distress screen: a plain full page with the status line, empty until
// the screen sets its first text, and "Cancel" in the top right corner. No
// toolbar, so the triple tap and the status banner do not act here.
import { html, type Markup } from '../../framework/template';

/** The screen shows no stored data: the status line is filled as the signal goes. */
export type SOSData = Readonly<Record<string, never>>;

export const sosTemplate = (_data: SOSData): Markup => html`<a href="#" class="button">Cancel</a>
<h3 class="status"></h3>`;
