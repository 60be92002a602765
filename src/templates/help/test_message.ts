// The test message's part of the Distress Settings screen: the button, a
// line for what happened to the tap, and the place where what each contact
// got is shown.
import { html } from '../../framework/template';

export const TEST_MESSAGE_LABEL = 'Send a test message';

export const testMessagePart = html`<div class="testMessage">
    <p class="intro">Check that your trusted contacts can be reached: each gets a text saying it is a test.</p>
    <button type="button" class="sendTest">${TEST_MESSAGE_LABEL}</button>
    <p class="testNote" aria-live="polite"></p>
    <div class="statesPart"></div>
  </div>`;
