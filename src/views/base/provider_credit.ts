// The "News provided by" line at the foot of the menu sheet. The name is
// the chosen service's name as markup from the catalogue, so it is always
// sanitised before it goes in, to inline markup without links: it sits
// inside a line of the menu sheet, and a link there would lead out of the app.
import { sanitizeInline } from '../../platform/web/sanitize';

export function showProviderCredit(serviceName: unknown): void {
  const provider = document.getElementById('provider');
  const line = provider?.closest('.providerCredit');
  if (!provider || !(line instanceof HTMLElement)) return;
  if (typeof serviceName === 'string' && serviceName !== '') {
    provider.innerHTML = sanitizeInline(serviceName);
    line.hidden = false;
  } else {
    line.hidden = true;
  }
}
