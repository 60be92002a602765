// The distress signal of the toolbar's triple tap, sent while the user
// stays on the screen: the text call at once, within the third tap's own
// handling, then the signal's later steps (toolbar_follow_ups.ts: the
// address call, the recording and the audio call), which come after
// start-up with the rest of the distress path (steps.ts). A signal made
// before they are in has sent its text call; its later steps start when
// they come. Progress goes to the status banner only: no dialog, no page
// change, no log line but a count of failed loads.
//
// This object owns every signal of the run. What signals share is the
// trusted contacts list and the later steps' one object.
//
// The flow is made with the layout, before start-up makes the run's
// records, so it reads them (the contacts, the settings) at each signal.
import type { Piece } from '../ports/distress';
import { composeMessage } from './compose_message';
import { notifyContacts } from './notify_contacts';
import { noteSent, type LoggedCall } from './signal_log';
import { NO_CONTACTS, type SignalContacts, type SignalRecords } from './signal_records';
import { loadSignalSteps, whenStepsIn, type SignalSteps } from './steps';
import type { ToolbarFollowUps } from './toolbar_follow_ups';
import { distressPorts, wiredDistressPorts } from './wiring';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface ToolbarSignalsOptions {
  /** Shows a message in the status banner. */
  readonly say: (message: string) => void;
  /**
   * Shows a word that may come after the signal's own messages, where it
   * gives nothing away: a relay call's answer (which may come at the call's
   * time limit, long after the banner fell back) and a call taken on a later
   * attempt.
   */
  readonly sayLate: (message: string) => void;
  /** The run's contacts and settings, read at each signal. */
  readonly records: SignalRecords;
  /** A diagnostic line with a count, never anything of a signal. */
  readonly log?: (line: string, count: number) => void;
}

export class ToolbarSignals {
  readonly #say: (message: string) => void;
  readonly #sayLate: (message: string) => void;
  readonly #records: SignalRecords;
  readonly #log: (line: string, count: number) => void;
  #live = true;
  #contacts: SignalContacts = NO_CONTACTS;
  /** The later steps of every signal, made once their part is in. */
  #followUps: ToolbarFollowUps | undefined = undefined;
  /** What cancels each wait for the later steps of a signal made before they came. */
  readonly #waits = new Set<() => void>();

  constructor(options: ToolbarSignalsOptions) {
    this.#say = options.say;
    this.#sayLate = options.sayLate;
    this.#records = options.records;
    this.#log = options.log ?? (() => {});
  }

  /**
   * The first toolbar tap of a window, from the moment its finger goes
   * down: a signal may follow, so the relay's connection is opened now and
   * the text call finds it ready, and the signal's later steps are fetched
   * if they are not in yet. Nothing is sent, and without a contact to text
   * no connection is opened: no call would follow, and a connection to the
   * relay would only tell a watcher what the app is (the steps come from the
   * app's own server, as every start fetches them).
   */
  mayFollow(): void {
    if (!this.#live) return;
    loadSignalSteps().catch(() => {});
    this.#readContacts();
    if (this.#contacts.phones().length > 0) wiredDistressPorts()?.relay.warmUp?.();
  }

  /** A signal: the text call at once, then its later steps, at once if they are in. */
  openSOS(): void {
    if (!this.#live) return;
    this.#readContacts();
    if (this.#contacts.phones().length === 0) {
      this.#say('Please add Contacts.');
      return;
    }
    this.#say('Sending Message.');
    const settings = this.#records.messageSettings;
    const textCalls = this.#send(composeMessage(text(settings.get('textMessage')), text(settings.get('userName'))), false, false);
    // The text call stands for the signal on the help screens: it reaches every contact first.
    noteSent(distressPorts().store, 'signal', textCalls);
    this.#followUp();
  }

  /** Ends everything still pending; a running recording is stopped now rather than at its 8000 ms. */
  dispose(): void {
    this.#live = false;
    this.#waits.forEach((cancel) => cancel());
    this.#waits.clear();
    this.#followUps?.dispose();
  }

  /** The signal's later steps, once they are in; a signal whose steps never come ends with its text call. */
  #followUp(): void {
    let settled = false;
    let cancel: (() => void) | undefined;
    const done = (): void => {
      settled = true;
      if (cancel) this.#waits.delete(cancel);
    };
    cancel = whenStepsIn({
      ready: (steps) => {
        done();
        if (this.#live) this.#stepsOf(steps).follow();
      },
      gaveUp: (attempts) => {
        done();
        this.#log('the later steps of a signal could not be loaded; attempts:', attempts);
      },
    });
    if (!settled) this.#waits.add(cancel);
  }

  #stepsOf(steps: SignalSteps): ToolbarFollowUps {
    this.#followUps ??= new steps.ToolbarFollowUps({
      say: (message) => this.#say(message),
      send: (address, audioLink) => void this.#send(false, address, audioLink),
      settings: () => this.#records.messageSettings,
    });
    return this.#followUps;
  }

  /** The contacts of the run, once they hold a phone; an empty list is read again at the next signal. */
  #readContacts(): void {
    if (this.#contacts.phones().length === 0) this.#contacts = this.#records.contacts;
  }

  /**
   * One relay call; its answer shows in the banner where a late word may
   * (while the banner is up on screen, or on a help screen) and changes
   * nothing else, and so does a later acceptance.
   */
  #send(message: Piece, address: Piece, audioLink: Piece): LoggedCall[] {
    if (!this.#live) return [];
    this.#say('Notifying Contacts');
    return notifyContacts(
      distressPorts().relay,
      this.#contacts,
      { address, audioLink, textMessage: message },
      (sent) => {
        if (this.#live) this.#sayLate(sent ? 'Complete' : 'Error sending message.');
      },
      () => {
        if (this.#live) this.#sayLate('Complete');
      },
    );
  }
}
