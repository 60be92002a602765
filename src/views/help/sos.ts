// The distress screen of the route "sos": a full page with one status line
// and "Cancel". Its signal (gather everything, then one relay call, and a
// second one for a position that comes only after it) is the flow of
// distress/screen_signal.ts, which comes with the distress path's later
// steps (distress/steps.ts): the screen starts it when it is shown, or once
// the steps are in, and ends it when it is left. Steps that cannot be
// fetched leave it to send its call at once with nothing gathered: the
// call is then written down and sent again by the relay client, where a
// wait for the steps would hold the signal in this page's memory alone.
import { CLOSE_MS, sendScreenCall } from '../../distress/screen_call';
import type { ScreenSignal } from '../../distress/screen_signal';
import { noteSent } from '../../distress/signal_log';
import { NO_CONTACTS, type SignalContacts } from '../../distress/signal_records';
import { whenStepsIn } from '../../distress/steps';
import { distressPorts } from '../../distress/wiring';
import type { EventsMap } from '../../framework/view';
import { hub } from '../../hub/hub';
import { Contacts } from '../../models/contacts';
import { stepBack, withinOneGesture } from '../../platform/web/address';
import { log } from '../../platform/web/log';
import { sosTemplate, type SOSData } from '../../templates/help/sos';
import { PageView } from '../base/page';

export class SOSView extends PageView<SOSData> {
  override className: string | undefined = 'sosModal';
  override animation: string | null = 'coverup';
  override template = sosTemplate;
  override events: EventsMap = { 'tap .button': 'tapExit' };

  #signal: ScreenSignal | undefined;
  /** Cancels the wait for the steps, while it lasts. */
  #waiting: (() => void) | undefined;
  #closeTimer: ReturnType<typeof setTimeout> | undefined;

  override getTemplateData(): SOSData {
    return {};
  }

  override render(): this {
    super.render();
    if (this.disposed || this.#signal || this.#waiting) return this;
    const contacts = this.collection instanceof Contacts ? this.collection : NO_CONTACTS;
    let waiting = true;
    const cancel = whenStepsIn({
      ready: ({ ScreenSignal }) => {
        waiting = false;
        this.#waiting = undefined;
        if (this.disposed) return;
        this.#signal = new ScreenSignal(
          {
            status: (text, done) => this.#status(text, done),
            stepBack: () => this.#stepBack(),
            sayLate: (message) => hub.layout.sayLate(message),
          },
          contacts,
          hub.messageSettings,
        );
        this.#signal.start();
      },
      gaveUp: (attempts) => {
        waiting = false;
        this.#waiting = undefined;
        log('the distress screen\'s steps could not be loaded; attempts:', attempts);
        if (!this.disposed) this.#sendWithNothingGathered(contacts);
      },
      // No second attempt: the first failure sends the call.
      limitMs: 0,
    });
    if (waiting) this.#waiting = cancel;
    return this;
  }

  /** The screen's one call without a position or a recording, then its close. */
  #sendWithNothingGathered(contacts: SignalContacts): void {
    if (contacts.phones().length === 0) {
      this.#status('Please add Trusted Contacts under the Help menu.');
      this.#closeSoon();
      return;
    }
    this.#status('Notifying Trusted Contacts');
    const calls = sendScreenCall(
      contacts,
      hub.messageSettings,
      { address: false, audioLink: false },
      (sent) => {
        if (this.disposed) return;
        this.#status(sent ? 'Complete' : 'There was an error sending the message.', true);
        this.#closeSoon();
      },
      () => hub.layout.sayLate('Complete'),
    );
    noteSent(distressPorts().store, 'signal', calls);
  }

  #closeSoon(): void {
    if (this.#closeTimer === undefined) this.#closeTimer = setTimeout(() => this.#stepBack(), CLOSE_MS);
  }

  /** The kit steps the address itself when its history has one page; one step in all. */
  #stepBack(): void {
    if (this.disposed) return;
    withinOneGesture(() => {
      hub.layout.pageKit.goBack();
      stepBack();
    });
  }

  /** "Cancel": the quick exit, which reloads the start page and ends every pending step. */
  tapExit(event: Event): void {
    event.preventDefault();
    hub.layout.quickExit();
  }

  #status(text: string, done = false): void {
    const line = this.element.querySelector('h3.status');
    if (!line) return;
    line.textContent = text;
    if (done) line.classList.add('done');
  }

  override dispose(): void {
    // The recording's stop timer is kept on purpose: it ends the microphone, at most 8000 ms on.
    this.#signal?.leave();
    this.#waiting?.();
    if (this.#closeTimer !== undefined) clearTimeout(this.#closeTimer);
    super.dispose();
  }
}
