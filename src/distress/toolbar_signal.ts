// The distress signal of the toolbar's triple tap, sent while the user
// stays on the screen: the text call at once, then the address call once
// the position is known (or its fallback gives up on it), then the audio
// call once an 8-second recording is uploaded. Without location sending the
// recording follows the text call: what the user asked for is recorded
// whether or not she sends her position. Progress goes to the status banner
// only: no dialog, no page change, no log line.
//
// A fallback that gives up on the position does so for its own signal
// alone: the stored settings stay as the user set them, so the next signal
// asks for a position again (a phone indoors fails now and finds one later).
//
// This object owns every signal of the run. Each signal keeps its own
// position request, fallback and map link, so a second signal never
// changes what the first one does. What signals share is the trusted
// contacts list, and this flow's recording: one asked for while this
// flow's last one still records is skipped, and that one delivers its link
// to the same contacts as usual. The recording and its upload are the
// device recorder's (device_recorder.ts), which the distress screen shares.
//
// The flow is made with the layout, before start-up makes the run's
// records, so it reads them (the contacts, the settings) at each signal.
import type { GeocodeAnswer, GeoPosition, Piece } from '../ports/distress';
import { lookUpAddress } from './address_lookup';
import { composeMessage } from './compose_message';
import { notifyContacts } from './notify_contacts';
import { TOOLBAR_LOCATION_FALLBACK_MS, toolbarPositionOptions } from './position_options';
import { requestPosition, type PendingPosition } from './position_request';
import type { Recording } from './recording';
import { mayRecord } from './recording_conditions';
import { noteSent, type LoggedCall } from './signal_log';
import { NO_CONTACTS, type SignalContacts, type SignalRecords } from './signal_records';
import { streetAddressOf } from './street_address';
import { deviceRecorder, distressPorts, wiredDistressPorts } from './wiring';

/**
 * "no contacts" ends at once; "no location" goes on to the recording, if
 * any, without a position; "locating" waits for the position; "located"
 * has it; "timed out" went on without one (and a position may still come
 * and make it "located").
 */
type SignalPhase = 'no contacts' | 'no location' | 'locating' | 'located' | 'timed out';

class Signal {
  phase: SignalPhase = 'locating';
  /** The map link of this signal's position; false while none has come. */
  address: Piece = false;
  position: PendingPosition | undefined = undefined;
}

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
}

export class ToolbarSignals {
  readonly #say: (message: string) => void;
  readonly #sayLate: (message: string) => void;
  readonly #records: SignalRecords;
  #live = true;
  #contacts: SignalContacts = NO_CONTACTS;
  /** Signals whose fallback is still pending. */
  readonly #locating = new Set<Signal>();
  /** The latest recording; the recorder is free unless it is running. */
  #recording: Recording | undefined = undefined;

  constructor(options: ToolbarSignalsOptions) {
    this.#say = options.say;
    this.#sayLate = options.sayLate;
    this.#records = options.records;
  }

  /**
   * The first toolbar tap of a window, from the moment its finger goes
   * down: a signal may follow, so the relay's connection is opened now and
   * the text call finds it ready. Nothing is sent, and without a contact to
   * text nothing is opened either: no call would follow, and a connection to
   * the relay would only tell a watcher what the app is.
   */
  mayFollow(): void {
    if (!this.#live) return;
    this.#readContacts();
    if (this.#contacts.phones().length > 0) wiredDistressPorts()?.relay.warmUp?.();
  }

  /** A signal: the text call at once, then its address and recording steps. */
  openSOS(): void {
    if (!this.#live) return;
    const signal = new Signal();
    this.#readContacts();
    if (this.#contacts.phones().length === 0) {
      signal.phase = 'no contacts';
      this.#say('Please add Contacts.');
      return;
    }
    this.#say('Sending Message.');
    const settings = this.#records.messageSettings;
    const textCalls = this.#send(composeMessage(text(settings.get('textMessage')), text(settings.get('userName'))), false, false);
    const ports = distressPorts();
    // The text call stands for the signal on the help screens: it reaches every contact first.
    noteSent(ports.store, 'signal', textCalls);
    const positions = ports.geolocation;
    if (settings.get('sendLocation') !== true || !positions) {
      signal.phase = 'no location';
      this.#say('Success');
      this.#recordIfAllowed();
      return;
    }
    this.#say('Determining Location');
    this.#locating.add(signal);
    signal.position = requestPosition(positions, toolbarPositionOptions(ports.device()?.platform), TOOLBAR_LOCATION_FALLBACK_MS, {
      found: (position) => this.#located(signal, position),
      // No position has come: the fallback takes over when its time comes.
      failed: () => this.#say('Location Failed.'),
      timedOut: () => this.#timedOut(signal),
    });
  }

  /** Ends everything still pending; a running recording is stopped now rather than at its 8000 ms. */
  dispose(): void {
    this.#live = false;
    this.#locating.forEach((signal) => signal.position?.cancel());
    this.#locating.clear();
    this.#recording?.abandon();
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

  #located(signal: Signal, position: GeoPosition): void {
    if (!this.#live) return;
    signal.position?.cancel();
    this.#locating.delete(signal);
    signal.phase = 'located';
    signal.address = lookUpAddress(distressPorts().geocoder, position, (answer) => this.#addressStep(signal, answer));
  }

  /** This signal's fallback, only when no position has come for it: this signal goes on without one. */
  #timedOut(signal: Signal): void {
    if (!this.#live || signal.phase === 'located') return;
    this.#locating.delete(signal);
    signal.phase = 'timed out';
    this.#say('Location Service Timed out.');
    this.#addressStep(signal, undefined);
  }

  /** The address call, with the street address or the signal's map link (or false), then the recording. */
  #addressStep(signal: Signal, answer: GeocodeAnswer): void {
    if (!this.#live) return;
    this.#send(false, streetAddressOf(answer) ?? signal.address, false);
    this.#recordIfAllowed();
  }

  /** The recording, where the recording conditions hold. */
  #recordIfAllowed(): void {
    if (mayRecord(distressPorts(), this.#records.messageSettings.get('recordAudio'))) this.#record();
  }

  /** This flow's recording, unless its last one still records: that one's link goes to the same contacts. */
  #record(): void {
    if (!this.#live || this.#recording?.running) return;
    const recording = deviceRecorder().record(
      'toolbar',
      {
        started: () => this.#say('Recording Audio'),
        status: () => this.#sayIfLive('Captured audio'),
        captured: () => this.#sayIfLive('Uploading Audio'),
        // The recorder failed or never reported: it is free for the next signal, and nothing is uploaded.
        failed: () => this.#sayIfLive('Error capturing audio'),
        uploaded: (link) => this.#uploaded(link),
        // No file, or its upload failed: the signal ends with the calls already made.
        missing: () => {},
        uploadFailed: () => {},
      },
      () => this.#live,
    );
    if (recording) this.#recording = recording;
  }

  #uploaded(audioLink: string): void {
    if (!this.#live) return;
    this.#say('Uploaded Audio');
    this.#send(false, false, audioLink);
  }

  #sayIfLive(message: string): void {
    if (this.#live) this.#say(message);
  }
}
