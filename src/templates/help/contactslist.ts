// The Trusted Contacts screen: one row per contact with its call and remove
// links, or a heading while there are none. A contact stored without a
// phone has no call link: its row says so, and its add link opens the form
// to give it one. Names and phone texts are interpolated, so they show
// literally.
import { html, type Markup } from '../../framework/template';
import { STORED_ENTRIES_UNREADABLE } from './stored_notice';

export interface ContactRow {
  readonly name: string;
  /** The phone text; null when the contact has none. */
  readonly phone: string | null;
  /** The add-contact form doubted the number and the user kept it. */
  readonly doubtful?: boolean;
}

export const NO_PHONE_NOTE = 'No phone number';
export const DOUBTFUL_NUMBER_NOTE = 'Check this number';

export interface ContactsListData {
  readonly items: readonly ContactRow[];
  readonly length: number;
  /** Some stored contacts could not be read: one line says so. */
  readonly someUnreadable?: boolean;
}

const remove = html`<a href="#delete"><span class="orvanta-icon-exit2x"></span></a>`;

const row = (contact: ContactRow): Markup =>
  contact.phone === null
    ? html`<li class="noPhone"><a href="#edit" class="rowButton"><span class="orvanta-icon-plus"></span></a>${remove}<span class="contactName">${contact.name}<span class="rowNote">${NO_PHONE_NOTE}</span></span></li>`
    : html`<li${contact.doubtful === true && html` class="doubtfulNumber"`}><a href="tel:${contact.phone}"><span class="orvanta-icon-call"></span></a>${remove}<span class="contactName">${contact.name}${contact.doubtful === true && html`<span class="rowNote">${DOUBTFUL_NUMBER_NOTE}</span>`}</span></li>`;

export const contactsListTemplate = (d: ContactsListData): Markup => html`<div class="toolbar threeRight">
  <a href="#back" class="back"><span class="orvanta-icon-back2x"></span></a>
  <h1>Trusted Contacts</h1>
  <a href="#settings" class="rightButton settings"><span class="orvanta-icon-cog"></span></a>
  <a href="#add" class="rightButton add"><span class="orvanta-icon-plus"></span></a>
  <a href="#" class="quickExit"><span class="orvanta-icon-exit2x"></span></a>
</div>
<div class="scroll">
  ${d.someUnreadable === true && html`<p class="storedNotice">${STORED_ENTRIES_UNREADABLE}</p>`}
  ${d.items.length > 0
    ? html`<ul class="edgetoedge contacts">${d.items.map(row)}</ul>`
    : html`<h2 class="loadingHeading">You haven’t added any contacts yet!</h2>`}
</div>`;
