// The Trusted Contacts screen: lists the hub's contacts with call and remove
// links, and opens the add-contact and the distress settings screens. The
// list is borrowed from the hub, never disposed here.
import type { EventsMap } from '../../lib/view';
import { mediator } from '../../hub/mediator';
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
  };

  override getTemplateData(): ContactsListData {
    const items = this.collection?.map((contact) => ({ name: contact.shownName(), phone: contact.get('phone') ?? '' })) ?? [];
    return { items, length: items.length };
  }

  tapAddNumber(event: Event): void {
    // The screen brings its own page in. Stopped here, as the kit would stop
    // a page link: the tap is no toolbar tap of the distress gesture.
    event.stopPropagation();
    if (!this.collection) return;
    const addNumber = this.subview('addNumberView', AddNumberView.create({ collection: this.collection }));
    if (!addNumber) return;
    this.listenTo(addNumber, 'close', () => {
      addNumber.dispose();
      this.render();
    });
  }

  tapSettings(event: Event): void {
    event.stopPropagation();
    this.subview('settingsView', SettingsView.create({ model: mediator.messageSettings }));
  }

  confirmDelete(event: Event, link: Element): void {
    event.preventDefault();
    const contacts = this.collection;
    const row = link.closest('li');
    if (!contacts || !row?.parentElement) return;
    const contact = contacts.at(Array.from(row.parentElement.children).indexOf(row));
    if (!contact) return;
    // The answer may come late: it acts on the contact asked about, wherever it now stands.
    askToConfirm(removalQuestion(contact.shownName()), REMOVAL_TITLE, (yes) => {
      if (!yes || contacts.indexOf(contact) < 0) return;
      contacts.remove(contact);
      contacts.save();
      contact.destroy();
      this.render();
    });
  }
}
