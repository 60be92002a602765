// The add-contact screen on the start page's static #addNumber page. The
// page and its form outlast every screen that used them, so exactly one
// screen acts on the form at a time: a newly made one disposes the one
// before it, wherever that one was left (through the menu sheet, say).
// "close" fires after a contact has been added. Made for a contact already
// in the list (one stored without a phone), the same form opens filled with
// it and saves it in its place; what the fields held before comes back if
// that screen is left without saving.
import { Emitter, type Handler, type Undo } from '../../framework/emitter';
import type { EventsMap } from '../../framework/view';
import { hub } from '../../hub/hub';
import { Contact, NUMBER_DOUBT } from '../../models/contact';
import type { Contacts } from '../../models/contacts';
import { showAlert } from '../../platform/web/dialogs';
import { PageView, type PageViewOptions } from '../base/page';
import { NumberNote } from './number_note';

export const PHONE_TOO_SHORT = 'Phone number must have at least 9 digits.';
export const NAME_TOO_SHORT = 'Name field must have at least 2 characters.';
export const SAVE_CONTACT = 'Save Trusted Contact';

/** The refusal message for a filled-in form, or null when it may be added. The phone is checked first. */
export function contactFormFault(phone: string, name: string): string | null {
  if (phone.replace(/[^0-9]/g, '').length < 9) return PHONE_TOO_SHORT;
  if (Array.from(name).length < 2) return NAME_TOO_SHORT;
  return null;
}

export interface AddNumberViewOptions extends PageViewOptions {
  /** The list a contact is added to and saved with. */
  readonly collection: Contacts;
  /** A contact of that list to change instead of adding one. */
  readonly contact?: Contact;
}

interface FormFields {
  readonly form: HTMLFormElement;
  readonly phone: HTMLInputElement;
  readonly name: HTMLInputElement;
}

function fieldsOf(form: Element | null): FormFields | undefined {
  if (!(form instanceof HTMLFormElement)) return undefined;
  const phone = form.elements.namedItem('phone');
  const name = form.elements.namedItem('name');
  return phone instanceof HTMLInputElement && name instanceof HTMLInputElement ? { form, phone, name } : undefined;
}

/** Fills the form with `contact`; the returned step gives the form back as it was (its fields too, unless `saved`). */
function fillWith({ form, phone, name }: FormFields, contact: Contact): (saved: boolean) => void {
  const button = form.querySelector('button[type="submit"]');
  const [label, phoneText, nameText] = [button?.textContent ?? null, phone.value, name.value];
  phone.value = contact.phoneText() ?? '';
  name.value = contact.shownName();
  if (button) button.textContent = SAVE_CONTACT;
  return (saved) => {
    if (button && label !== null) button.textContent = label;
    if (saved) return;
    phone.value = phoneText;
    name.value = nameText;
  };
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
  /** While a contact is being changed: gives the form back as it was. */
  #giveBack: ((saved: boolean) => void) | undefined;
  #numberNote: NumberNote | undefined;

  protected override initialize(): void {
    if (liveScreen !== this) liveScreen?.dispose();
    liveScreen = this;
    const fields = fieldsOf(this.element.querySelector('form'));
    if (this.options.contact && fields) this.#giveBack = fillWith(fields, this.options.contact);
    if (fields) this.#numberNote = new NumberNote(fields.form);
  }

  on(name: 'close', handler: Handler, owner?: object): Undo {
    return this.#events.on(name, handler, owner);
  }

  submitForm(event: Event, form: Element): void {
    if (this.disposed) return;
    event.preventDefault();
    const contacts = this.collection;
    const fields = fieldsOf(form);
    if (!fields || !contacts) return;
    const phone = fields.phone.value;
    const name = fields.name.value;
    const fault = contactFormFault(phone, name);
    if (fault) {
      showAlert(fault);
      return;
    }
    const doubt = this.#numberNote?.check(phone);
    if (doubt === 'hold') return;
    const changed = this.options.contact;
    // A contact removed meanwhile is not lost: what was typed is added.
    if (changed && contacts.indexOf(changed) >= 0) changed.set({ name, phone, [NUMBER_DOUBT]: doubt });
    else contacts.add(new Contact({ name, phone, ...(doubt && { [NUMBER_DOUBT]: doubt }) }));
    contacts.save();
    hub.layout.pageKit.goBack();
    fields.phone.value = '';
    fields.name.value = '';
    this.#giveFormBack(true);
    this.#events.trigger('close', this);
  }

  tapBack(): void {
    this.dispose();
  }

  override dispose(): void {
    this.#numberNote?.dispose();
    this.#giveFormBack(false);
    if (liveScreen === this) liveScreen = undefined;
    this.#events.off();
    super.dispose();
  }

  #giveFormBack(saved: boolean): void {
    const giveBack = this.#giveBack;
    this.#giveBack = undefined;
    giveBack?.(saved);
  }
}
