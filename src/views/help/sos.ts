// The distress screen of the route "sos": a full page with one status line
// and "Cancel". Its signal (gather everything, then one relay call, and a
// second one for a position that comes only after it) is the flow of
// distress/screen_signal.ts, which the screen starts when it is shown and
// ends when it is left.
import { ScreenSignal } from '../../distress/screen_signal';
import { NO_CONTACTS } from '../../distress/signal_records';
import type { EventsMap } from '../../framework/view';
import { hub } from '../../hub/hub';
import { Contacts } from '../../models/contacts';
import { stepBack, withinOneGesture } from '../../platform/web/address';
import { sosTemplate, type SOSData } from '../../templates/help/sos';
import { PageView } from '../base/page';

export class SOSView extends PageView<SOSData> {
  override className: string | undefined = 'sosModal';
  override animation: string | null = 'coverup';
  override template = sosTemplate;
  override events: EventsMap = { 'tap .button': 'tapExit' };

  #signal: ScreenSignal | undefined;

  override getTemplateData(): SOSData {
    return {};
  }

  override render(): this {
    super.render();
    if (this.disposed || this.#signal) return this;
    const contacts = this.collection instanceof Contacts ? this.collection : NO_CONTACTS;
    this.#signal = new ScreenSignal(
      {
        status: (text, done) => this.#status(text, done),
        // The kit steps the address itself when its history has one page; one step in all.
        stepBack: () =>
          withinOneGesture(() => {
            hub.layout.pageKit.goBack();
            stepBack();
          }),
        sayLate: (message) => hub.layout.sayLate(message),
      },
      contacts,
      hub.messageSettings,
    );
    this.#signal.start();
    return this;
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
    super.dispose();
  }
}
