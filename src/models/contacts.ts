// The trusted contacts, kept under "contacts" as a JSON array in list
// order. One instance lives in the hub for the whole run; the distress
// flows read the very same list that the screens change.
//
// Damaged storage never costs a contact: every well-formed element of the
// stored list is loaded, and the others (which can be neither shown nor
// texted) are kept untouched, each in its place among the contacts, when
// the list is next saved.
import { Collection } from '../lib/collection';
import type { Attributes } from '../lib/model';
import { localStore } from '../platform/web/local_store';
import { log } from '../platform/web/log';
import { Contact, type ContactAttributes } from './contact';
import { isPlainObject, readStoredJson } from './stored_json';

export const CONTACTS_KEY = 'contacts';

declare module '../hub/run_records' {
  interface RunRecords {
    /** The one list of trusted contacts, loaded at start-up. */
    readonly contacts: Contacts;
  }
}

/** A stored element that can be texted: an object whose phone is a text that is not blank. */
export function isStoredContact(value: unknown): value is Attributes {
  return isPlainObject(value) && typeof value['phone'] === 'string' && value['phone'].trim() !== '';
}

/** A stored element kept as it was read. */
interface KeptElement {
  readonly kept: unknown;
}

/** The stored list's order: contacts as they were loaded or saved, and kept elements among them. */
type Slot = Contact | KeptElement;

const isArray = (value: unknown): value is unknown[] => Array.isArray(value);

export class Contacts extends Collection<Contact> {
  #slots: Slot[] = [];

  constructor() {
    super();
    const stored = readStoredJson(CONTACTS_KEY, isArray);
    if (stored.kind !== 'found') return;
    const slots: Slot[] = stored.value.map((element) =>
      isStoredContact(element) ? this.createModel(element) : { kept: element },
    );
    const kept = slots.filter((slot) => !(slot instanceof Contact)).length;
    if (kept > 0) log(`stored "${CONTACTS_KEY}" holds elements that are no contacts; they are kept as they are`);
    this.reset(slots.filter((slot): slot is Contact => slot instanceof Contact));
    this.#slots = slots;
  }

  protected override createModel(attributes: Attributes): Contact {
    return new Contact(attributes as Partial<ContactAttributes>);
  }

  /**
   * Writes the list: the contacts in list order, in the places contacts held
   * in the stored list, every kept element where it was, and new contacts
   * at the end.
   */
  save(): void {
    const contacts = this.models;
    let next = 0;
    const slots: Slot[] = [];
    for (const slot of this.#slots) {
      if (!(slot instanceof Contact)) slots.push(slot);
      else if (contacts.includes(slot) && next < contacts.length) slots.push(contacts[next++] as Contact);
    }
    slots.push(...contacts.slice(next));
    this.#slots = slots;
    const list = slots.map((slot) => (slot instanceof Contact ? slot.toJSON() : slot.kept));
    localStore.write(CONTACTS_KEY, JSON.stringify(list));
  }

  /** Every contact's phone text, in list order. */
  phones(): string[] {
    return this.map((contact) => contact.get('phone') ?? '');
  }
}
