// The trusted contacts, kept under "contacts" as a JSON array in list
// order. One instance lives in the hub for the whole run; the distress
// flows read the very same list that the screens change.
import { Collection } from '../lib/collection';
import type { Attributes } from '../lib/model';
import { localStore } from '../platform/local_store';
import { Contact, type ContactAttributes } from './contact';
import { isPlainObject, readStoredJson } from './stored_json';

export const CONTACTS_KEY = 'contacts';

function isStoredContacts(value: unknown): value is Attributes[] {
  return (
    Array.isArray(value) &&
    value.every((c) => isPlainObject(c) && typeof c['name'] === 'string' && typeof c['phone'] === 'string')
  );
}

export class Contacts extends Collection<Contact> {
  constructor() {
    super();
    const stored = readStoredJson(CONTACTS_KEY, isStoredContacts);
    if (stored.kind === 'found') this.reset(stored.value);
  }

  protected override createModel(attributes: Attributes): Contact {
    return new Contact(attributes as Partial<ContactAttributes>);
  }

  save(): void {
    localStore.write(CONTACTS_KEY, JSON.stringify(this.toJSON()));
  }

  /** Every contact's phone text, in list order. */
  phones(): string[] {
    return this.map((contact) => contact.get('phone') ?? '');
  }
}
