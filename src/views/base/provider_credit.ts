// The "News provided by" line at the foot of the menu sheet. The name is
// the chosen service's name as markup from the catalogue, so it is always
// sanitised before it goes in, to inline markup without links: it sits
// inside a line of the menu sheet, and a link there would lead out of the app.
// Every page render shows it, so a name already shown is left as it is;
// a name shown before the sanitiser was in (as its words only, or stored
// so, to be stored judged once it is in) is shown again once it is.
import { nextTask } from '../../framework/next_task';
import { hub } from '../../hub/hub';
import { sanitiserArrived, sanitiserReady, sanitizeInline } from '../../platform/web/sanitize';

/** The name the line shows, as given; undefined while it shows none. */
let shown: string | undefined;
/** True while the line shows a name shown before the sanitiser was in. */
let asText = false;
let awaiting = false;

function showWhenJudged(): void {
  if (awaiting) return;
  awaiting = true;
  // A task later, so that a name stored anew once the sanitiser is in is the one shown.
  void sanitiserArrived()
    .then(nextTask)
    .then(() => {
      awaiting = false;
      if (asText) showProviderCredit(hub.messageSettings.get('serviceName'));
    });
}

export function showProviderCredit(serviceName: unknown): void {
  const provider = document.getElementById('provider');
  const line = provider?.closest('.providerCredit');
  if (!provider || !(line instanceof HTMLElement)) return;
  if (typeof serviceName === 'string' && serviceName !== '') {
    if (serviceName !== shown || asText || line.hidden) {
      asText = !sanitiserReady();
      provider.innerHTML = sanitizeInline(serviceName);
      if (asText) showWhenJudged();
    }
    shown = serviceName;
    line.hidden = false;
  } else {
    shown = undefined;
    line.hidden = true;
  }
}
