// The trusted contacts, kept under "contacts" as a JSON array in list
// order. One instance lives in the hub for the whole run; the distress
// flows read the very same list that the screens change.
//
// Damaged storage never costs a contact: every stored element that has a
// name or a phone is loaded and shown (one without a phone is not texted),
// and the others (which can be neither shown nor texted) are kept
// untouched, each in its place among the contacts, when the list is next
// saved. A stored text that is no list at all is kept aside by that save;
// one cut short or broken gives the contacts it still holds whole. Either
// way the list says that some stored entries could not be read.
//
// A save that leaves a contact to text, and the list's screen, ask the relay
// to know this installation, so that by the time of her first signal the
// relay counts her calls apart from a stranger's on her network (see the
// relay port).
import { Collection } from '../framework/collection';
import type { Attributes } from '../framework/model';
import type { Relay } from '../ports/distress';
import { log } from '../platform/web/log';
import { Contact, type ContactAttributes } from './contact';
import { isFilledText, isPlainObject, StoredJson } from './stored_json';
import { wholeParts } from './whole_parts';

export const CONTACTS_KEY = 'contacts';

declare module '../hub/run_records' {
  interface RunRecords {
    /** The one list of trusted contacts, loaded at start-up. */
    readonly contacts: Contacts;
  }
}

/** A stored element that is a contact: an object with a name or a phone, a text that is not blank. */
export function isStoredContact(value: unknown): value is Attributes {
  return isPlainObject(value) && (isFilledText(value['name']) || isFilledText(value['phone']));
}

/** A stored element kept as it was read. */
interface KeptElement {
  readonly kept: unknown;
}

/** The stored list's order: contacts as they were loaded or saved, and kept elements among them. */
type Slot = Contact | KeptElement;

const isArray = (value: unknown): value is unknown[] => Array.isArray(value);

/** The whole elements of a damaged list. */
function wholeElements(text: string): unknown[] | undefined {
  const parts = wholeParts(text);
  return parts?.kind === 'list' ? parts.elements : undefined;
}

export class Contacts extends Collection<Contact> {
  readonly #stored = new StoredJson(CONTACTS_KEY, isArray, wholeElements);
  #slots: Slot[] = [];
  readonly #relay: Pick<Relay, 'makeInstallationKnown'> | undefined;
  #keptElements = false;

  /**
   * @param relay asked, after a save that leaves a contact to text, to make
   *   the installation known ahead of a signal (it asks the relay only until
   *   the relay has confirmed it)
   */
  constructor(relay?: Pick<Relay, 'makeInstallationKnown'>) {
    super();
    this.#relay = relay;
    const stored = this.#stored.read();
    if (stored.kind !== 'found') return;
    const slots: Slot[] = stored.value.map((element) =>
      isStoredContact(element) ? this.createModel(element) : { kept: element },
    );
    const kept = slots.filter((slot) => !(slot instanceof Contact)).length;
    if (kept > 0) log(`stored "${CONTACTS_KEY}" holds elements that are no contacts; they are kept as they are`);
    this.#keptElements = kept > 0;
    this.reset(slots.filter((slot): slot is Contact => slot instanceof Contact));
    this.#slots = slots;
  }

  /** Whether the stored list held entries that could not be read as contacts (kept, never lost). */
  get someUnreadable(): boolean {
    return this.#stored.damaged || this.#keptElements;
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
    this.#stored.write(slots.map((slot) => (slot instanceof Contact ? slot.toJSON() : slot.kept)));
    this.makeInstallationKnown();
  }

  /**
   * Asks the relay to know this installation while the list holds a contact
   * to text, so that by the time of a signal it counts her calls apart. Only
   * the help section asks: after a save, and when the list is shown (contacts
   * saved by an earlier build, or while the relay could not be reached).
   */
  makeInstallationKnown(): void {
    if (this.phones().length > 0) this.#relay?.makeInstallationKnown();
  }

  /** The phone text of every contact that has one, in list order: the numbers a signal texts. */
  phones(): string[] {
    return this.models.flatMap((contact) => contact.phoneText() ?? []);
  }

  /** The name of each contact `phones` gives, in the same order. */
  names(): string[] {
    return this.models.flatMap((contact) => (contact.phoneText() === null ? [] : [contact.shownName()]));
  }
}
