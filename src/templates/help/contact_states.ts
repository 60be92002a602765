// What each trusted contact got of the signals (or test messages) of the
// last hour: a heading per signal with its time, then one line per contact,
// by the name as stored, with its state in plain words. Names are
// interpolated, so they show literally.
import { html, type Markup } from '../../framework/template';
import type { TextState } from '../../ports/distress';

/** A contact's line: its state, or "asking" while the relay has not said yet. */
export type ShownState = TextState | 'asking';

export const STATE_WORDS: Readonly<Record<ShownState, string>> = {
  asking: 'Checking…',
  queued: 'Waiting to be sent',
  sent: 'Sent',
  delivered: 'Delivered',
  failed: 'Not delivered',
};

export interface StatesGroup {
  /** "Alert sent at 14:05". */
  readonly heading: string;
  readonly lines: readonly { readonly name: string; readonly state: ShownState }[];
}

export const contactStatesTemplate = (groups: readonly StatesGroup[]): Markup =>
  html`${groups.map(
    (group) => html`<h2 class="statesHeading">${group.heading}</h2>
<ul class="edgetoedge contactStates">${group.lines.map(
      (line) => html`<li><span class="stateName">${line.name}</span><span class="state ${line.state}">${STATE_WORDS[line.state]}</span></li>`,
    )}</ul>`,
  )}`;

export const ALL_CLEAR_LABEL = "I'm safe now";

export const allClearTemplate = (): Markup =>
  html`<p class="intro">Once you are safe, let your trusted contacts know:</p>
<button type="button" class="allClear">${ALL_CLEAR_LABEL}</button>`;
