// The distress signal of the distress screen: it gathers everything first
// (the position and its address, then an 8-second recording and its link)
// and sends one relay call at the end, with the stored message and name as
// they are. It reports its progress through the screen's status line and
// then steps back from the screen. A position that comes only after that
// call went out without one (after the fallback) sends its address in a
// second call, if the screen is still shown; it records nothing more, as
// the screen steps back long before a second recording could end.
//
// The screen always sends once it has contacts: a position that fails (a
// refused permission, the request's own error or time limit) goes on as
// having no position does, to the recording if the conditions hold and then
// the call without an address, and the screen steps back only after that
// call's answer. Nor does a failed position change the stored settings: the
// next signal asks for a position again.
//
// The screen may be left at any point (its own close, another route, the
// quick exit). From then on every step does nothing, except the stop of a
// running recorder, so that no recording outlives its 8000 ms.
import type { GeocodeAnswer, GeoPosition, Piece } from '../ports/distress';
import { lookUpAddress } from './address_lookup';
import { SCREEN_LOCATION_FALLBACK_MS, SCREEN_POSITION_OPTIONS } from './position_options';
import { requestPosition, type PendingPosition } from './position_request';
import { mayRecord } from './recording_conditions';
import { CLOSE_MS, sendScreenCall } from './screen_call';
import { noteSent } from './signal_log';
import type { SignalContacts, SignalSettings } from './signal_records';
import { streetAddressOf } from './street_address';
import { deviceRecorder } from './device_recorder';
import { distressPorts } from './wiring';

/**
 * "locating" waits for the address (position, geocoder or fallback);
 * "recording" and "uploading" for the audio link; "sending" for the answer
 * to a call; "finished" has its answer (a late position may still send its
 * address); "left" ignores all.
 */
type ScreenPhase = 'new' | 'locating' | 'recording' | 'uploading' | 'sending' | 'finished' | 'left';

/** What the flow shows and does on its screen. */
export interface ScreenSurface {
  /** Sets the status line; `done` marks the final text. */
  status(text: string, done?: boolean): void;
  /** Steps back from the screen, once. */
  stepBack(): void;
  /**
   * Shows a word that comes after the screen's own texts (its call taken on
   * a later attempt, as a rule once the screen is left), where it gives
   * nothing away.
   */
  sayLate(message: string): void;
}

export class ScreenSignal {
  readonly #surface: ScreenSurface;
  readonly #contacts: SignalContacts;
  readonly #settings: SignalSettings;
  #phase: ScreenPhase = 'new';
  /** The street address if one was found, else the map link of the position, else false. */
  #address: Piece = false;
  /** The public link of the uploaded recording. */
  #audioLink: Piece = false;
  #position: PendingPosition | undefined = undefined;
  #closeTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** A call has gone out without an address; a late position may still send one. */
  #addressOwed = false;

  constructor(surface: ScreenSurface, contacts: SignalContacts, settings: SignalSettings) {
    this.#surface = surface;
    this.#contacts = contacts;
    this.#settings = settings;
  }

  /** Runs once, when the screen is shown. */
  start(): void {
    if (this.#phase !== 'new') return;
    if (this.#contacts.phones().length === 0) {
      this.#phase = 'finished';
      this.#surface.status('Please add Trusted Contacts under the Help menu.');
      this.#close();
      return;
    }
    this.#phase = 'locating';
    const positions = distressPorts().geolocation;
    if (this.#settings.get('sendLocation') !== true || !positions) {
      this.#addressStep(undefined);
      return;
    }
    this.#surface.status('Determining Your Location');
    this.#position = requestPosition(positions, SCREEN_POSITION_OPTIONS, SCREEN_LOCATION_FALLBACK_MS, {
      found: (position) => this.#located(position),
      failed: () => this.#positionFailed(),
      timedOut: () => this.#timedOut(),
    });
  }

  /** The screen is left: every pending step is dropped but a running recording's stop. */
  leave(): void {
    this.#phase = 'left';
    this.#position?.cancel();
    if (this.#closeTimer !== undefined) clearTimeout(this.#closeTimer);
  }

  #located(position: GeoPosition): void {
    if (this.#phase === 'left') return;
    this.#position?.cancel();
    this.#address = lookUpAddress(distressPorts().geocoder, position, (answer) => this.#addressStep(answer));
  }

  /**
   * Any position error: the signal goes on without a position at once (the
   * fallback is not waited for). An error that comes once the signal has
   * gone on without one (after the fallback) changes nothing.
   */
  #positionFailed(): void {
    if (this.#phase !== 'locating' || this.#address !== false) return;
    this.#position?.cancel();
    this.#surface.status('Could not retrieve location.');
    this.#addressStep(undefined);
  }

  /**
   * The address step: it goes on to the recording or the call once. An
   * answer that comes later (after the fallback) improves the call's
   * address while the call has not gone out, and once it has gone out
   * without an address, sends the address in a call of its own.
   */
  #addressStep(answer: GeocodeAnswer): void {
    if (this.#phase === 'left') return;
    const street = streetAddressOf(answer);
    if (street !== undefined) this.#address = street;
    if (this.#phase !== 'locating') {
      if (this.#addressOwed && this.#address !== false) this.#call();
      return;
    }
    const recording = mayRecord(distressPorts(), this.#settings.get('recordAudio'))
      ? deviceRecorder().record(
          'screen',
          {
            started: () => {
              this.#phase = 'recording';
              this.#surface.status('Recording Audio');
            },
            // The status line says nothing of the recorder's own states.
            status: () => {},
            captured: () => this.#captured(),
            // The recorder failed, or was stopped and never reported: the call goes without audio.
            failed: () => {
              if (this.#phase === 'recording') this.#sendOnce();
            },
            uploaded: (link) => this.#uploaded(link),
            missing: () => this.#sendOnce(),
            uploadFailed: () => {
              if (this.#phase === 'uploading') this.#sendOnce();
            },
          },
          () => this.#phase === 'recording' || this.#phase === 'uploading',
        )
      : undefined;
    if (!recording) this.#sendOnce();
  }

  /** The file is written; the device recorder uploads it. */
  #captured(): void {
    if (this.#phase !== 'recording') return;
    this.#phase = 'uploading';
    this.#surface.status('Uploading Audio');
  }

  #uploaded(audioLink: string): void {
    if (this.#phase !== 'uploading') return;
    this.#audioLink = audioLink;
    this.#sendOnce();
  }

  /** The relay call with everything gathered, once. */
  #sendOnce(): void {
    if (this.#phase === 'left' || this.#phase === 'sending' || this.#phase === 'finished') return;
    this.#call();
  }

  /** A relay call with what the screen holds, and the stored message and name exactly as they are. */
  #call(): void {
    const first = !this.#addressOwed;
    this.#phase = 'sending';
    this.#addressOwed = this.#address === false;
    this.#surface.status('Notifying Trusted Contacts');
    const calls = sendScreenCall(
      this.#contacts,
      this.#settings,
      { address: this.#address, audioLink: this.#audioLink },
      (sent) => {
        if (this.#phase === 'left') return;
        this.#phase = 'finished';
        this.#surface.status(sent ? 'Complete' : 'There was an error sending the message.', true);
        this.#close();
      },
      // Also once the screen is left: the call outlives it.
      () => this.#surface.sayLate('Complete'),
    );
    // The late address call goes to the same contacts: the first call stands for the signal.
    if (first) noteSent(distressPorts().store, 'signal', calls);
  }

  /** Steps back 2500 ms on, once however often it is called, unless the screen was left meanwhile. */
  #close(): void {
    if (this.#phase === 'left' || this.#closeTimer !== undefined) return;
    this.#closeTimer = setTimeout(() => {
      if (this.#phase !== 'left') this.#surface.stepBack();
    }, CLOSE_MS);
  }

  /** The fallback, when no position has come: this signal goes on without one; the stored settings stay as they are. */
  #timedOut(): void {
    if (this.#phase !== 'locating' || this.#address !== false) return;
    this.#surface.status('Timed out finding location.');
    this.#addressStep(undefined);
  }
}
