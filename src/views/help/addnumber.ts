// The add-contact screen on the start page's static #addNumber page. The
// page and its form outlast every screen that used them, so exactly one
// screen acts on the form at a time: a newly made one disposes the one
// before it, wherever that one was left (through the menu sheet, say).
// "close" fires after a contact has been added.
import { Emitter, type Handler, type Undo } from '../../framework/emitter';
import type { EventsMap } from '../../lib/view';
import { mediator } from '../../hub/mediator';
import { Contact } from '../../models/contact';
import type { Contacts } from '../../models/contacts';
import { showAlert } from '../../platform/web/dialogs';
import { PageView, type PageViewOptions } from '../base/page';

export const PHONE_TOO_SHORT = 'Phone number must have at least 9 digits.';
export const NAME_TOO_SHORT = 'Name field must have at least 2 characters.';

/** The refusal message for a filled-in form, or null when it may be added. The phone is checked first. */
export function contactFormFault(phone: string, name: string): string | null {
  if (phone.replace(/[^0-9]/g, '').length < 9) return PHONE_TOO_SHORT;
  if (Array.from(name).length < 2) return NAME_TOO_SHORT;
  return null;
}

export interface AddNumberViewOptions extends PageViewOptions {
  /** The list a contact is added to and saved with. */
  readonly collection: Contacts;
}

let liveScreen: AddNumberView | undefined;

export class AddNumberView extends PageView<Record<string, unknown>, AddNumberViewOptions> {
  override elementId: string | undefined = 'addNumber';
  override animation: string | null = 'coverup';
  override events: EventsMap = {
    'submit form': 'submitForm',
    'tap .back': 'tapBack',
  };
  readonly #events = new Emitter();

  protected override initialize(): void {
    if (liveScreen !== this) liveScreen?.dispose();
    liveScreen = this;
  }

  on(name: 'close', handler: Handler, owner?: object): Undo {
    return this.#events.on(name, handler, owner);
  }

  submitForm(event: Event, form: Element): void {
    if (this.disposed) return;
    event.preventDefault();
    const contacts = this.collection;
    if (!(form instanceof HTMLFormElement) || !contacts) return;
    const phoneField = form.elements.namedItem('phone');
    const nameField = form.elements.namedItem('name');
    if (!(phoneField instanceof HTMLInputElement) || !(nameField instanceof HTMLInputElement)) return;
    const phone = phoneField.value;
    const name = nameField.value;
    const fault = contactFormFault(phone, name);
    if (fault) {
      showAlert(fault);
      return;
    }
    contacts.add(new Contact({ name, phone }));
    contacts.save();
    mediator.layout.pageKit.goBack();
    phoneField.value = '';
    nameField.value = '';
    this.#events.trigger('close', this);
  }

  tapBack(): void {
    this.dispose();
  }

  override dispose(): void {
    if (liveScreen === this) liveScreen = undefined;
    this.#events.off();
    super.dispose();
  }
}
