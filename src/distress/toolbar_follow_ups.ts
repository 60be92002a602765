// What the toolbar signal does after its text call: the address call once
// the position is known (or its fallback gives up on it), then the audio
// call once an 8-second recording is uploaded. Without location sending the
// recording follows the text call: what the user asked for is recorded
// whether or not she sends her position. It comes with the signal's later
// steps (steps_part.ts), after start-up; the text call never waits for it.
//
// A fallback that gives up on the position does so for its own signal
// alone: the stored settings stay as the user set them, so the next signal
// asks for a position again (a phone indoors fails now and finds one later).
//
// Each signal keeps its own position request, fallback and map link, so a
// second signal never changes what the first one does. What signals share
// is this flow's recording: one asked for while the last one still records
// is skipped, and that one delivers its link to the same contacts as usual.
// The recording and its upload are the device recorder's
// (device_recorder.ts), which the distress screen shares.
import type { GeocodeAnswer, GeoPosition, Piece } from '../ports/distress';
import { lookUpAddress } from './address_lookup';
import { deviceRecorder } from './device_recorder';
import { TOOLBAR_LOCATION_FALLBACK_MS, toolbarPositionOptions } from './position_options';
import { requestPosition, type PendingPosition } from './position_request';
import type { Recording } from './recording';
import { mayRecord } from './recording_conditions';
import type { SignalSettings } from './signal_records';
import { streetAddressOf } from './street_address';
import { distressPorts } from './wiring';

/**
 * "no location" goes on to the recording, if any, without a position;
 * "locating" waits for the position; "located" has it; "timed out" went on
 * without one (and a position may still come and make it "located").
 */
type SignalPhase = 'no location' | 'locating' | 'located' | 'timed out';

class Signal {
  phase: SignalPhase = 'locating';
  /** The map link of this signal's position; false while none has come. */
  address: Piece = false;
  position: PendingPosition | undefined = undefined;
}

interface ToolbarFollowUpsOptions {
  /** Shows a message in the status banner. */
  readonly say: (message: string) => void;
  /** One relay call of the signal's, to its contacts, after the text call. */
  readonly send: (address: Piece, audioLink: Piece) => void;
  /** The run's distress settings, read at each step. */
  readonly settings: () => SignalSettings;
}

export class ToolbarFollowUps {
  readonly #say: (message: string) => void;
  readonly #sendCall: (address: Piece, audioLink: Piece) => void;
  readonly #settings: () => SignalSettings;
  #live = true;
  /** Signals whose fallback is still pending. */
  readonly #locating = new Set<Signal>();
  /** The latest recording; the recorder is free unless it is running. */
  #recording: Recording | undefined = undefined;

  constructor(options: ToolbarFollowUpsOptions) {
    this.#say = options.say;
    this.#sendCall = options.send;
    this.#settings = options.settings;
  }

  /** The steps of one signal whose text call has gone out: its position and address, then its recording. */
  follow(): void {
    if (!this.#live) return;
    const signal = new Signal();
    const ports = distressPorts();
    const positions = ports.geolocation;
    if (this.#settings().get('sendLocation') !== true || !positions) {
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

  #send(address: Piece, audioLink: Piece): void {
    if (this.#live) this.#sendCall(address, audioLink);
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
    this.#send(streetAddressOf(answer) ?? signal.address, false);
    this.#recordIfAllowed();
  }

  /** The recording, where the recording conditions hold. */
  #recordIfAllowed(): void {
    if (mayRecord(distressPorts(), this.#settings().get('recordAudio'))) this.#record();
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
    this.#send(false, audioLink);
  }

  #sayIfLive(message: string): void {
    if (this.#live) this.#say(message);
  }
}
