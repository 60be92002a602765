// The Get Help screen: the start page's static #gethelp page, leading on to
// the trusted contacts and the help resources by their routes. Below them,
// for the signals of the last hour, what each contact got; and while a
// signal of the last 12 hours is noted, the all-clear. Both live in a part
// of the page this screen fills and empties again when it is left. Both are
// read when the screen is shown: a signal from this screen's own toolbar
// changes nothing but the toolbar title, and shows the next time.
import { sendCheckMessage } from '../../distress/check_message';
import { loggedSignals } from '../../distress/signal_log';
import { distressPorts } from '../../distress/wiring';
import { hub } from '../../hub/hub';
import type { EventsMap } from '../../framework/view';
import { askToConfirm } from '../../platform/web/dialogs';
import { ALL_CLEAR_LABEL, allClearTemplate } from '../../templates/help/contact_states';
import { PageView, type PageClass } from '../base/page';
import { ContactStates } from './contact_states';

export const ALL_CLEAR_QUESTION = 'Text your trusted contacts that you are safe now?';
export const ALL_CLEAR_TITLE = ALL_CLEAR_LABEL;
export const ALL_CLEAR_SENT = 'Your trusted contacts are being told that you are safe.';

/** The part of a static page that a screen fills, made on first use. */
function partOf(page: HTMLElement, className: string): HTMLElement {
  const found = page.querySelector(`.${className}`);
  if (found instanceof HTMLElement) return found;
  const part = document.createElement('div');
  part.className = className;
  (page.querySelector('.scroll') ?? page).append(part);
  return part;
}

export class GetHelpView extends PageView {
  override elementId: string | undefined = 'gethelp';
  override animation: string | null = 'slideleft';
  override bodyClass: PageClass | undefined = 'help';
  override events: EventsMap = { 'tap .allClear': 'tapAllClear' };
  #states: ContactStates | undefined;
  #allClear: HTMLElement | undefined;

  override render(): this {
    super.render();
    if (this.state !== 'live') return this;
    this.#allClear = partOf(this.element, 'allClearPart');
    this.#showAllClear();
    this.#states ??= new ContactStates(partOf(this.element, 'statesPart'), 'signal');
    this.#states.show();
    return this;
  }

  tapAllClear(event: Event): void {
    event.preventDefault();
    if (this.disposed) return;
    askToConfirm(ALL_CLEAR_QUESTION, ALL_CLEAR_TITLE, (yes) => {
      if (!yes || this.disposed) return;
      const sent = sendCheckMessage('allClear', { contacts: hub.contacts, messageSettings: hub.messageSettings }, () => {});
      if (!sent) return;
      this.#states?.show();
      if (this.#allClear) this.#allClear.textContent = ALL_CLEAR_SENT;
    });
  }

  override dispose(): void {
    this.#states?.dispose();
    this.#allClear?.replaceChildren();
    super.dispose();
  }

  #showAllClear(): void {
    const part = this.#allClear;
    if (!part) return;
    const signalled = loggedSignals(distressPorts().store).some((signal) => signal.purpose === 'signal');
    part.innerHTML = signalled ? allClearTemplate().html : '';
  }
}
