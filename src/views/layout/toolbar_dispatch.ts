// The distress signal sent from the toolbar, while the user stays on the
// screen: the text call at once, then the address call once the position
// is known (or the location fallback gives up on it), then the audio call
// once an 8-second recording is uploaded. Progress goes to the status
// banner only: no dialog, no page change, no log line.
//
// The dispatch keeps its state in the layout's own fields and hands the
// layout's members to the bridge and the timers as callbacks, so every step
// runs on the layout. Only its timers and the one-recorder rule live here.
import { composeMessage } from '../../distress/compose_message';
import { TOOLBAR_LOCATION_FALLBACK_MS, toolbarPositionOptions } from '../../distress/position_options';
import { RECORDING_EXTENSION, RECORDING_MS, mayRecord, recordingFileName } from '../../distress/recording_conditions';
import { mediator } from '../../mediator';
import type { Contacts } from '../../models/contacts';
import { bridge, type AudioRecorder, type GeoPosition, type GeoPositionError } from '../../platform/bridge';
import { requestGeocode, streetAddressOf, type GeocodeAnswer } from '../../platform/geocoder';
import { mapLink } from '../../platform/map_link';
import { sendRelayCall } from '../../platform/relay_client';
import { publicLink, uploadRequest } from '../../platform/upload_form';
import type { Timer } from './triple_tap';

/** The list a signal texts: the hub's contacts once taken, an empty list before. */
export type SignalContacts = Pick<Contacts, 'length' | 'phones'>;

export const NO_CONTACTS: SignalContacts = { length: 0, phones: () => [] };

/** A piece of a relay call: a text, or false when the call does not carry it. */
export type Piece = string | false;

/** What the dispatch reads and writes on the layout, and the members it calls back. */
export interface DispatchHost {
  contactsCollection: SignalContacts;
  /** The map link of the position found for the current signal; false while none. */
  address: string | false;
  fileName: string | undefined;
  ext: string | undefined;
  /** The latest recording. */
  recording: AudioRecorder | undefined;
  readonly disposed: boolean;
  updateMessage(message: string): void;
  getContacts(): void;
  sendMessage(message?: Piece, address?: Piece, audioLink?: Piece): void;
  geolocationSuccess(position: GeoPosition): void;
  geolocationError(error: GeoPositionError): void;
  geocodeSuccess(answer?: GeocodeAnswer): void;
  locationFallback(): void;
  startRecord(): void;
  stopRecording(): void;
  captureSuccess(): void;
  captureError(): void;
  captureStatus(): void;
  uploadSuccess(): void;
  uploadError(): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class ToolbarDispatch {
  readonly #host: DispatchHost;
  /** One location fallback per signal still waiting. */
  readonly #fallbacks = new Set<Timer>();
  #stopTimer: Timer | null = null;
  /**
   * From the start of a recording until its recorder reports the file
   * written or a failure. Every recording uses the same file, so a second
   * recorder must not start meanwhile.
   */
  #recorderBusy = false;

  constructor(host: DispatchHost) {
    this.#host = host;
  }

  openSOS(): void {
    const host = this.#host;
    host.address = false;
    host.getContacts();
    if (host.contactsCollection.length === 0) {
      host.updateMessage('Please add Contacts.');
      return;
    }
    host.updateMessage('Sending Message.');
    const settings = mediator.messageSettings;
    host.sendMessage(composeMessage(text(settings.get('textMessage')), text(settings.get('userName'))), false, false);
    const positions = bridge().geolocation;
    if (settings.get('sendLocation') === true && positions) {
      host.updateMessage('Determining Location');
      const fallback = setTimeout(() => {
        this.#fallbacks.delete(fallback);
        if (!host.disposed) host.locationFallback();
      }, TOOLBAR_LOCATION_FALLBACK_MS);
      this.#fallbacks.add(fallback);
      try {
        positions.getCurrentPosition(
          (position) => {
            if (!host.disposed) host.geolocationSuccess(position);
          },
          (error) => {
            if (!host.disposed) host.geolocationError(error);
          },
          toolbarPositionOptions(bridge().device()?.platform),
        );
      } catch {
        // A position service that refuses outright: the fallback goes on without a position.
      }
    } else {
      host.updateMessage('Success');
    }
  }

  getContacts(): void {
    const host = this.#host;
    if (host.contactsCollection.length === 0) host.contactsCollection = mediator.contacts ?? NO_CONTACTS;
  }

  sendMessage(message: Piece, address: Piece, audioLink: Piece): void {
    const host = this.#host;
    host.updateMessage('Notifying Contacts');
    sendRelayCall(
      { numbers: host.contactsCollection.phones(), address, audioLink, textMessage: message },
      {
        success: () => {
          if (!host.disposed) host.updateMessage('Complete');
        },
        error: () => {
          if (!host.disposed) host.updateMessage('Error sending message.');
        },
      },
    );
  }

  geolocationSuccess(position: GeoPosition): void {
    const host = this.#host;
    const { latitude, longitude } = position.coords;
    host.address = mapLink(latitude, longitude);
    requestGeocode(latitude, longitude, (answer) => {
      if (!host.disposed) host.geocodeSuccess(answer);
    });
  }

  geolocationError(): void {
    // The fallback goes on without a position when its time comes.
    this.#host.updateMessage('Location Failed.');
  }

  geocodeSuccess(answer: GeocodeAnswer): void {
    const host = this.#host;
    const street = streetAddressOf(answer);
    host.sendMessage(false, street ?? host.address, false);
    if (mayRecord(bridge(), mediator.messageSettings.get('recordAudio'))) host.startRecord();
  }

  locationFallback(): void {
    const host = this.#host;
    if (host.address !== false) return;
    host.updateMessage('Location Service Timed out.');
    mediator.messageSettings.save({ sendLocation: false });
    host.geocodeSuccess();
  }

  startRecord(): void {
    const host = this.#host;
    const { media } = bridge();
    const uuid = bridge().device()?.uuid;
    // Asked for while another recording runs: that one delivers its link as usual.
    if (this.#recorderBusy || !media || !uuid) return;
    host.updateMessage('Recording Audio');
    host.ext = RECORDING_EXTENSION;
    host.fileName = recordingFileName(uuid);
    this.#recorderBusy = true;
    try {
      const recorder = media.create(
        host.fileName,
        () => {
          if (!host.disposed) host.captureSuccess();
        },
        () => {
          if (!host.disposed) host.captureError();
        },
        () => {
          if (!host.disposed) host.captureStatus();
        },
      );
      host.recording = recorder;
      recorder.startRecord();
    } catch {
      // A host that cannot even make a recorder: as a failed recording.
      host.captureError();
      return;
    }
    this.#stopTimer = setTimeout(() => {
      this.#stopTimer = null;
      host.stopRecording();
    }, RECORDING_MS);
  }

  stopRecording(): void {
    this.#host.recording?.stopRecord();
  }

  captureStatus(): void {
    this.#host.updateMessage('Captured audio');
  }

  captureError(): void {
    this.#recordingEnded();
    this.#host.updateMessage('Error capturing audio');
  }

  captureSuccess(): void {
    this.#recordingEnded();
    const host = this.#host;
    host.updateMessage('Uploading Audio');
    const { fileSystem, fileTransfer } = bridge();
    const fileName = host.fileName;
    const ext = host.ext;
    if (!fileSystem || !fileTransfer || fileName === undefined || ext === undefined) return;
    fileSystem.findTemporaryFile(
      fileName,
      (file) => {
        if (host.disposed) return;
        fileTransfer.upload(
          uploadRequest('toolbar', { fullPath: file.fullPath, fileName, ext }),
          () => {
            if (!host.disposed) host.uploadSuccess();
          },
          () => {
            if (!host.disposed) host.uploadError();
          },
        );
      },
      () => {
        // No file: the signal ends with the calls already made.
      },
    );
  }

  uploadSuccess(): void {
    const host = this.#host;
    if (host.fileName === undefined) return;
    const link = publicLink(host.fileName);
    host.updateMessage('Uploaded Audio');
    host.sendMessage(false, false, link);
  }

  uploadError(): void {
    // The signal ends with the calls already made.
  }

  /** Ends everything still pending; a running recording is stopped now rather than at its 8000 ms. */
  dispose(): void {
    this.#fallbacks.forEach((timer) => clearTimeout(timer));
    this.#fallbacks.clear();
    if (this.#stopTimer !== null) {
      clearTimeout(this.#stopTimer);
      this.#stopTimer = null;
      this.#host.recording?.stopRecord();
    }
  }

  /** The recorder has finished, one way or the other: its stop timer is moot. */
  #recordingEnded(): void {
    this.#recorderBusy = false;
    if (this.#stopTimer !== null) clearTimeout(this.#stopTimer);
    this.#stopTimer = null;
  }
}
