/*
 * Drives the contacts list through DOM events and checks how its removal question and its form's
 * refusals reach the user, with the phone's dialog service and without it. Each test first sets a
 * bridge, then calls showList to fill the hub and build the list over the seeded contacts, then
 * taps. Results are read from the calls the bridge recorded, from the page and from localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hub } from '../../../src/hub/hub';
import { Contacts } from '../../../src/models/contacts';
import { MessageSettings } from '../../../src/models/message_settings';
import { setBridge, type Bridge, type Dialogs } from '../../../src/platform/bridge';
import { ContactsList } from '../../../src/views/help/contactslist';
import { Layout } from '../../../src/views/layout';
import { loadStartPage } from '../../support/start_page';

/**
 * The second name contains markup on purpose: shown as text, its item's textContent is
 * "<b>Bo</b>", but parsed as HTML it would be just "Bo" and the list comparison would fail.
 */
const SEED = '[{"name":"Ann","phone":"555 123 4567"},{"name":"<b>Bo</b>","phone":"555 987 6543"}]';

/** A phone bridge whose dialog service, when there is one, answers confirmations with `button`. */
function bridgeWith(dialogs: 'phone' | 'none', button = 1) {
  const calls = { alerts: [] as unknown[][], confirms: [] as unknown[][] };
  const service: Dialogs = {
    alert: (...args) => void calls.alerts.push(args),
    confirm: (message, answer, title) => {
      // The answer comes within the call itself, so the assertions can follow the tap without
      // waiting.
      calls.confirms.push([message, title]);
      answer(button);
    },
  };
  // With 'none' the spread is of false, which adds nothing, so the bridge has no dialogs member at
  // all.
  const bridge: Bridge = {
    onDeviceReady: (handler) => handler(),
    device: () => ({ platform: 'iOS', uuid: 'TEST' }),
    ...(dialogs === 'phone' && { dialogs: service }),
  };
  setBridge(bridge);
  return calls;
}

function tap(element: Element | null): void {
  element?.dispatchEvent(new CustomEvent('tap', { bubbles: true, cancelable: true }));
}

let list: ContactsList;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  localStorage.clear();
  localStorage.setItem('contacts', SEED);
  loadStartPage();
});
// Disposal comes before the real clock returns, so that timers set on the fake clock are also
// cleared on it.
afterEach(() => {
  list.dispose();
  hub.layout.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function showList(): void {
  hub.hold('layout', Layout.create({ title: 'Orvanta Initiative' }));
  hub.hold('contacts', new Contacts());
  hub.hold('messageSettings', new MessageSettings());
  list = ContactsList.create({ collection: hub.contacts });
}

describe('removal question', () => {
  it.each([
    { dialogs: 'phone', answer: 1, left: '[{"name":"Ann","phone":"555 123 4567"}]' },
    { dialogs: 'phone', answer: 2, left: SEED },
    { dialogs: 'none', answer: true, left: '[{"name":"Ann","phone":"555 123 4567"}]' },
    { dialogs: 'none', answer: false, left: SEED },
  ] as const)('asked through $dialogs dialogs and answered $answer leaves $left', ({ dialogs, answer, left }) => {
    // Each row feeds both routes: answer 2 gives button 2 and a web view box that would return
    // false, while answer true gives the box true and a button 1 that no service uses.
    const calls = bridgeWith(dialogs, typeof answer === 'number' ? answer : 1);
    const webViewBox = vi.spyOn(window, 'confirm').mockReturnValue(answer === true);
    showList();
    tap(list.element.querySelector('li:nth-child(2) a[href="#delete"]'));
    const question = 'Are you sure you want to remove <b>Bo</b> as a trusted contact?';
    if (dialogs === 'phone') {
      expect(calls.confirms).toEqual([[question, 'Are you sure?']]);
      expect(webViewBox).not.toHaveBeenCalled();
    } else {
      expect(webViewBox.mock.calls).toEqual([[question]]);
    }
    expect(localStorage.getItem('contacts')).toBe(left);
    expect(Array.from(list.element.querySelectorAll('li'), (li) => li.textContent)).toEqual(
      JSON.parse(left).map((c: { name: string }) => c.name),
    );
  });
});

describe('refusals of the add-contact form', () => {
  it.each(['phone', 'none'] as const)('with %s dialogs: the message alone, or nothing, and the form stays as it was', (dialogs) => {
    const calls = bridgeWith(dialogs);
    showList();
    tap(list.element.querySelector('a[href="#add"]'));
    const form = document.querySelector<HTMLFormElement>('#addNumberForm')!;
    form.querySelector<HTMLInputElement>('[name="phone"]')!.value = '555 12';
    form.querySelector<HTMLInputElement>('[name="name"]')!.value = 'Cy';
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const submission = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submission);
    expect(submission.defaultPrevented).toBe(true);
    expect(calls.alerts).toEqual(dialogs === 'phone' ? [['Phone number must have at least 9 digits.']] : []);
    expect(Array.from(form.querySelectorAll('input'), (i) => i.value)).toEqual(['555 12', 'Cy']);
    expect(localStorage.getItem('contacts')).toBe(SEED);
  });
});
