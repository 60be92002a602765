// The test message of the Distress Settings screen: the button texts every
// trusted contact a test through the relay (check_message.ts), and the
// screen then shows what each contact got of the tests of the last hour.
// One test at a time: the button waits for the relay's answer.
import { sendCheckMessage } from '../../distress/check_message';
import { hub } from '../../hub/hub';
import { ContactStates } from './contact_states';

export const NO_ONE_TO_TEST = 'Add a trusted contact first.';
export const TEST_SENDING = 'Sending the test message…';
export const TEST_TAKEN = 'The test message is on its way.';
export const TEST_NOT_TAKEN = 'The test message could not be sent yet; it will be tried again.';

export class TestMessage {
  readonly #states: ContactStates | undefined;
  readonly #button: HTMLButtonElement | null;
  readonly #note: Element | null;
  #disposed = false;

  constructor(page: HTMLElement) {
    const part = page.querySelector('.statesPart');
    this.#states = part instanceof HTMLElement ? new ContactStates(part, 'test') : undefined;
    this.#button = page.querySelector('button.sendTest');
    this.#note = page.querySelector('.testNote');
    this.#states?.show();
  }

  send(): void {
    if (this.#disposed || this.#button?.disabled) return;
    const sent = sendCheckMessage('test', { contacts: hub.contacts, messageSettings: hub.messageSettings }, (taken) => {
      if (this.#disposed) return;
      if (this.#button) this.#button.disabled = false;
      this.#say(taken ? TEST_TAKEN : TEST_NOT_TAKEN);
      this.#states?.show();
    });
    if (!sent) {
      this.#say(NO_ONE_TO_TEST);
      return;
    }
    if (this.#button) this.#button.disabled = true;
    this.#say(TEST_SENDING);
    this.#states?.show();
  }

  dispose(): void {
    this.#disposed = true;
    this.#states?.dispose();
    this.#say('');
  }

  #say(text: string): void {
    if (this.#note) this.#note.textContent = text;
  }
}
