// The "News provided by" line at the foot of the menu sheet. The name is
// the chosen service's name as markup from the catalogue, so it is always
// sanitised before it goes in, to inline markup without links: it sits
// inside a line of the menu sheet, and a link there would lead out of the app.
// Every page render shows it, so a name already shown is left as it is.
import { sanitizeInline } from '../../platform/web/sanitize';

/** The name the line shows, as given; undefined while it shows none. */
let shown: string | undefined;

export function showProviderCredit(serviceName: unknown): void {
  const provider = document.getElementById('provider');
  const line = provider?.closest('.providerCredit');
  if (!provider || !(line instanceof HTMLElement)) return;
  if (typeof serviceName === 'string' && serviceName !== '') {
    if (serviceName !== shown || line.hidden) provider.innerHTML = sanitizeInline(serviceName);
    shown = serviceName;
    line.hidden = false;
  } else {
    shown = undefined;
    line.hidden = true;
  }
}
