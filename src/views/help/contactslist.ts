// The Trusted Contacts screen: lists the hub's contacts with call and remove
// links, and opens the add-contact and the distress settings screens; the
// add-contact form also gives a phone to a contact stored without one. The
// list is borrowed from the hub, never disposed here.
import type { EventsMap } from '../../framework/view';
import { hub } from '../../hub/hub';
import type { Contact } from '../../models/contact';
import type { Contacts } from '../../models/contacts';
import { askToConfirm } from '../../platform/web/dialogs';
import { contactsListTemplate, type ContactsListData } from '../../templates/help/contactslist';
import { PageView, type PageClass, type PageViewOptions } from '../base/page';
import { AddNumberView } from './addnumber';
import { SettingsView } from './settings';

export const REMOVAL_TITLE = 'Are you sure?';

export function removalQuestion(name: string): string {
  return `Are you sure you want to remove ${name} as a trusted contact?`;
}

export interface ContactsListOptions extends PageViewOptions {
  /** The hub's contacts, borrowed. */
  readonly collection: Contacts;
}

export class ContactsList extends PageView<ContactsListData, ContactsListOptions> {
  override template = contactsListTemplate;
  override bodyClass: PageClass | undefined = 'help';
  override events: EventsMap = {
    'tap a[href="#add"]': 'tapAddNumber',
    'tap a[href="#settings"]': 'tapSettings',
    'tap a[href="#delete"]': 'confirmDelete',
    'tap a[href="#edit"]': 'tapEdit',
  };

  override render(): this {
    super.render();
    // Contacts saved before the relay could be told (by an earlier build, or offline): it is told now.
    if (this.state === 'live') this.collection?.makeInstallationKnown();
    return this;
  }

  override getTemplateData(): ContactsListData {
    const items = this.collection?.map((contact) => ({ name: contact.shownName(), phone: contact.phoneText(), doubtful: contact.numberDoubt() !== undefined })) ?? [];
    return { items, length: items.length, someUnreadable: this.collection?.someUnreadable === true };
  }

  tapAddNumber(event: Event): void {
    // The screen brings its own page in. Stopped here, as the kit would stop
    // a page link: the tap is no toolbar tap of the distress gesture.
    event.stopPropagation();
    this.#openForm();
  }

  tapEdit(event: Event, link: Element): void {
    event.stopPropagation();
    const contact = this.#contactOfRow(link);
    if (contact) this.#openForm(contact);
  }

  tapSettings(event: Event): void {
    event.stopPropagation();
    this.subview('settingsView', SettingsView.create({ model: hub.messageSettings }));
  }

  confirmDelete(event: Event, link: Element): void {
    event.preventDefault();
    const contacts = this.collection;
    const contact = this.#contactOfRow(link);
    if (!contacts || !contact) return;
    // The answer may come late: it acts on the contact asked about, wherever it now stands.
    askToConfirm(removalQuestion(contact.shownName()), REMOVAL_TITLE, (yes) => {
      if (!yes || contacts.indexOf(contact) < 0) return;
      contacts.remove(contact);
      contacts.save();
      contact.destroy();
      this.render();
    });
  }

  /** The contact of the row that holds `link`: the rows stand in list order. */
  #contactOfRow(link: Element): Contact | undefined {
    const row = link.closest('li');
    if (!row?.parentElement) return undefined;
    return this.collection?.at(Array.from(row.parentElement.children).indexOf(row));
  }

  /** The add-contact form, adding a contact or giving `contact` a phone; the list shows the change once it closes. */
  #openForm(contact?: Contact): void {
    if (!this.collection) return;
    const form = this.subview('addNumberView', AddNumberView.create({ collection: this.collection, ...(contact && { contact }) }));
    if (!form) return;
    this.listenTo(form, 'close', () => {
      form.dispose();
      this.render();
    });
  }
}
