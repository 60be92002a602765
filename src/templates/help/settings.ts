// The Distress Settings screen: two switches, the user's name and message.
// Stored texts are interpolated, so they show as typed and never as markup.
import { html, trustedMarkup, type Markup } from '../../framework/template';
import { testMessagePart } from './test_message';
import { STORED_ENTRIES_UNREADABLE } from './stored_notice';

export interface SettingsData {
  readonly recordAudio?: boolean;
  readonly sendLocation?: boolean;
  readonly userName?: string;
  readonly textMessage?: string;
  /** Android phones never record, so the recording switch is left out. */
  readonly isAndroid: boolean;
  /** Some stored settings could not be read: one line says so. */
  readonly someUnreadable?: boolean;
}

export const MESSAGE_MAX_LENGTH = 120;
/** The name is kept as short as a name is, so that the stored record stays small. */
export const NAME_MAX_LENGTH = 100;

const CHECKED = trustedMarkup(' checked');

export const settingsTemplate = (d: SettingsData): Markup => html`<div class="toolbar">
  <a href="#back" class="back" data-adjust-history="no"><span class="orvanta-icon-back2x"></span></a>
  <h1>Distress Settings</h1>
  <a href="#" class="quickExit"><span class="orvanta-icon-exit2x"></span></a>
</div>
<div class="scroll">
  ${d.someUnreadable === true && html`<p class="storedNotice">${STORED_ENTRIES_UNREADABLE}</p>`}
  <div class="settingsFields">
    <label><input type="checkbox" name="sendLocation"${d.sendLocation === true && CHECKED}>Send location</label>
    ${!d.isAndroid &&
    html`<label><input type="checkbox" name="recordAudio"${d.recordAudio === true && CHECKED}>Record audio sample</label>
      <p class="microphoneNote" hidden></p>`}
    <input type="text" id="userName" name="userName" placeholder="Add your name to be sent…" autocomplete="off" maxlength="${NAME_MAX_LENGTH}" value="${d.userName ?? ''}">
    <textarea name="textMessage" maxlength="${MESSAGE_MAX_LENGTH}" placeholder="Add a distress message to be sent…">
${d.textMessage ?? ''}</textarea>
    <p class="intro">Reminder: The distress signal can be sent by tapping on the toolbar three times anywhere within the app.</p>
  </div>
  ${testMessagePart}
</div>`;
