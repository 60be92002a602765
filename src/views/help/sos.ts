// The distress screen of the route "sos". It gathers everything first (the
// position and its address, then an 8-second recording and its link) and
// sends one relay call at the end, with the stored message and name as
// they are. Progress shows in its status line; then it closes itself.
//
// The screen may be left at any point (its own close, another route, the
// quick exit of "Cancel"). Every step first tests for that and then does
// nothing, except the stop of a running recorder, so that no recording
// outlives its 8000 ms.
import type { EventsMap } from '../../lib/view';
import { SCREEN_LOCATION_FALLBACK_MS, SCREEN_POSITION_OPTIONS } from '../../distress/position_options';
import { RECORDING_EXTENSION, RECORDING_MS, mayRecord, recordingFileName } from '../../distress/recording_conditions';
import { mediator } from '../../mediator';
import { Contacts } from '../../models/contacts';
import { stepBack, withinOneGesture } from '../../platform/address';
import { bridge, type AudioRecorder, type GeoPosition, type GeoPositionError } from '../../platform/bridge';
import { requestGeocode, streetAddressOf, type GeocodeAnswer } from '../../platform/geocoder';
import { mapLink } from '../../platform/map_link';
import { sendRelayCall } from '../../platform/relay_client';
import { publicLink, uploadRequest } from '../../platform/upload_form';
import { sosTemplate, type SOSData } from '../../templates/help/sos';
import { PageView } from '../base/page';

type Timer = ReturnType<typeof setTimeout>;

/** How long the final status stays before the screen steps back. */
export const CLOSE_MS = 2500;

const storedText = (value: unknown): string => (typeof value === 'string' ? value : '');

export class SOSView extends PageView<SOSData> {
  override className: string | undefined = 'sosModal';
  override animation: string | null = 'coverup';
  override template = sosTemplate;
  override events: EventsMap = { 'tap .button': 'tapExit' };

  /** The street address if one was found, else the map link of the position, else false. */
  address: string | false = false;
  /** The public link of the uploaded recording. */
  audioLink: string | false = false;
  fileName: string | undefined = undefined;
  ext: string | undefined = undefined;
  recording: AudioRecorder | undefined = undefined;

  #started = false;
  /** The address step has gone on to the recording or the call: it runs once per screen. */
  #gathered = false;
  /** The screen's one relay call has gone out. */
  #sent = false;
  #fallbackTimer: Timer | null = null;
  #closeTimer: Timer | null = null;
  #stopTimer: Timer | null = null;

  override getTemplateData(): SOSData {
    return {};
  }

  override render(): this {
    super.render();
    if (this.disposed || this.#started) return this;
    this.#started = true;
    this.#start();
    return this;
  }

  #start(): void {
    if ((this.collection?.length ?? 0) === 0) {
      this.#status('Please add Trusted Contacts under the Help menu.');
      this.close();
      return;
    }
    const positions = bridge().geolocation;
    if (mediator.messageSettings.get('sendLocation') === true && positions) {
      this.#status('Determining Your Location');
      this.#fallbackTimer = setTimeout(() => {
        this.#fallbackTimer = null;
        this.#locationFallback();
      }, SCREEN_LOCATION_FALLBACK_MS);
      try {
        positions.getCurrentPosition(
          (position) => this.geolocationSuccess(position),
          (error) => this.geolocationError(error),
          SCREEN_POSITION_OPTIONS,
        );
      } catch {
        // A position service that refuses outright: the fallback goes on without a position.
      }
      return;
    }
    this.geocodeSuccess();
  }

  #locationFallback(): void {
    if (this.disposed || this.address !== false) return;
    this.#status('Timed out finding location.');
    mediator.messageSettings.save({ sendLocation: false });
    this.geocodeSuccess();
  }

  geolocationSuccess(position: GeoPosition): void {
    // Too late for the one call: the position goes nowhere, not even to the geocoder.
    if (this.disposed || this.#sent) return;
    const { latitude, longitude } = position.coords;
    this.address = mapLink(latitude, longitude);
    requestGeocode(latitude, longitude, (answer) => this.geocodeSuccess(answer));
  }

  /** The error is not read: any position error ends the screen. */
  geolocationError(_error?: GeoPositionError): void {
    if (this.disposed) return;
    this.#status('Could not retrieve location.');
    this.close();
  }

  /**
   * The address step, with the geocoding answer, or with nothing when there
   * is none. It goes on to the recording or the call once; a position that
   * comes later (after the fallback, say) still improves the one call's address.
   */
  geocodeSuccess(answer?: GeocodeAnswer): void {
    if (this.disposed) return;
    const street = streetAddressOf(answer);
    if (street !== undefined) this.address = street;
    if (this.#gathered) return;
    this.#gathered = true;
    const media = bridge().media;
    const uuid = bridge().device()?.uuid;
    if (!mayRecord(bridge(), mediator.messageSettings.get('recordAudio')) || !media || !uuid) {
      this.sendMessage();
      return;
    }
    this.#status('Recording Audio');
    this.ext = RECORDING_EXTENSION;
    this.fileName = recordingFileName(uuid);
    try {
      this.recording = media.create(
        this.fileName,
        () => this.captureSuccess(),
        () => this.captureError(),
        () => this.captureStatus(),
      );
      this.recording.startRecord();
    } catch {
      // A host that cannot even make a recorder: as a failed recording.
      this.captureError();
      return;
    }
    this.#stopTimer = setTimeout(() => this.stopRecording(), RECORDING_MS);
  }

  /** Runs also after the screen was left: no recording outlives its 8000 ms. */
  stopRecording(): void {
    this.#stopTimer = null;
    this.recording?.stopRecord();
  }

  captureStatus(): void {}

  captureError(): void {
    if (this.disposed) return;
    this.#recordingEnded();
    this.sendMessage();
  }

  captureSuccess(): void {
    if (this.disposed) return;
    this.#recordingEnded();
    this.#status('Uploading Audio');
    const { fileSystem, fileTransfer } = bridge();
    const { fileName, ext } = this;
    if (!fileSystem || !fileTransfer || fileName === undefined || ext === undefined) {
      this.sendMessage();
      return;
    }
    fileSystem.findTemporaryFile(
      fileName,
      (file) => {
        if (this.disposed) return;
        fileTransfer.upload(
          uploadRequest('screen', { fullPath: file.fullPath, fileName, ext }),
          () => this.uploadSuccess(),
          () => this.uploadError(),
        );
      },
      () => this.sendMessage(),
    );
  }

  uploadSuccess(): void {
    if (this.disposed) return;
    if (this.fileName !== undefined) this.audioLink = publicLink(this.fileName);
    this.sendMessage();
  }

  uploadError(): void {
    if (this.disposed) return;
    this.sendMessage();
  }

  /** The screen's one relay call, with the stored message and name exactly as they are. */
  sendMessage(): void {
    if (this.disposed || this.#sent) return;
    this.#sent = true;
    this.#status('Notifying Trusted Contacts');
    const contacts = this.collection;
    const settings = mediator.messageSettings;
    sendRelayCall(
      {
        numbers: contacts instanceof Contacts ? contacts.phones() : [],
        address: this.address,
        audioLink: this.audioLink,
        textMessage: storedText(settings.get('textMessage')),
        userName: storedText(settings.get('userName')),
      },
      {
        success: () => this.#finish('Complete'),
        error: () => this.#finish('There was an error sending the message.'),
      },
    );
  }

  #finish(text: string): void {
    if (this.disposed) return;
    this.#status(text, true);
    this.close();
  }

  /** Steps back 2500 ms on, once however often it is called, unless the screen was left meanwhile. */
  close(): void {
    if (this.disposed || this.#closeTimer !== null) return;
    this.#closeTimer = setTimeout(() => {
      if (this.disposed) return;
      // The kit steps the address itself when its history has one page; one step in all.
      withinOneGesture(() => {
        mediator.layout.pageKit.goBack();
        stepBack();
      });
    }, CLOSE_MS);
  }

  /** "Cancel": the quick exit, which reloads the start page and ends every pending step. */
  tapExit(event: Event): void {
    event.preventDefault();
    mediator.layout.quickExit();
  }

  #status(text: string, done = false): void {
    const line = this.element.querySelector('h3.status');
    if (!line) return;
    line.textContent = text;
    if (done) line.classList.add('done');
  }

  #recordingEnded(): void {
    if (this.#stopTimer !== null) clearTimeout(this.#stopTimer);
    this.#stopTimer = null;
  }

  override dispose(): void {
    if (this.#fallbackTimer !== null) clearTimeout(this.#fallbackTimer);
    if (this.#closeTimer !== null) clearTimeout(this.#closeTimer);
    this.#fallbackTimer = null;
    this.#closeTimer = null;
    // The recording's stop timer is kept on purpose: it ends the microphone, at most 8000 ms on.
    super.dispose();
  }
}
