// The distress screen of the route "sos": a full page with one status line
// and "Cancel". Its signal (gather everything, then one relay call, and a
// second one for a position that comes only after it) is the flow of
// distress/screen_signal.ts, which the screen starts when it is
// shown and ends when it is left; the members below read it or call into it.
import { RECORDING_EXTENSION } from '../../distress/recording_conditions';
import { ScreenSignal } from '../../distress/screen_signal';
import { NO_CONTACTS } from '../../distress/signal_records';
import type { EventsMap } from '../../lib/view';
import { mediator } from '../../hub/mediator';
import { Contacts } from '../../models/contacts';
import { stepBack, withinOneGesture } from '../../platform/web/address';
import type { AudioRecorder, GeocodeAnswer, GeoPosition, GeoPositionError, Piece } from '../../ports/distress';
import { sosTemplate, type SOSData } from '../../templates/help/sos';
import { PageView } from '../base/page';

export class SOSView extends PageView<SOSData> {
  override className: string | undefined = 'sosModal';
  override animation: string | null = 'coverup';
  override template = sosTemplate;
  override events: EventsMap = { 'tap .button': 'tapExit' };

  #signal: ScreenSignal | undefined;

  /** The street address if one was found, else the map link of the position, else false. */
  get address(): Piece {
    return this.#signal?.address ?? false;
  }

  /** The public link of the uploaded recording. */
  get audioLink(): Piece {
    return this.#signal?.audioLink ?? false;
  }

  get fileName(): string | undefined {
    return this.#signal?.recording?.fileName;
  }

  get ext(): string | undefined {
    return this.#signal?.recording && RECORDING_EXTENSION;
  }

  get recording(): AudioRecorder | undefined {
    return this.#signal?.recording?.recorder;
  }

  override getTemplateData(): SOSData {
    return {};
  }

  override render(): this {
    super.render();
    if (this.disposed || this.#signal) return this;
    const contacts = this.collection instanceof Contacts ? this.collection : NO_CONTACTS;
    this.#signal = new ScreenSignal(
      {
        status: (text, done) => this.#status(text, done),
        // The kit steps the address itself when its history has one page; one step in all.
        stepBack: () =>
          withinOneGesture(() => {
            mediator.layout.pageKit.goBack();
            stepBack();
          }),
        sayLate: (message) => mediator.layout.sayLate(message),
      },
      contacts,
      mediator.messageSettings,
    );
    this.#signal.start();
    return this;
  }

  geolocationSuccess(position: GeoPosition): void {
    this.#signal?.geolocationSuccess(position);
  }

  /** The error is not read: after any position error the signal goes on without a position. */
  geolocationError(_error?: GeoPositionError): void {
    this.#signal?.geolocationError();
  }

  geocodeSuccess(answer?: GeocodeAnswer): void {
    this.#signal?.geocodeSuccess(answer);
  }

  /** Runs also after the screen was left: no recording outlives its 8000 ms. */
  stopRecording(): void {
    this.#signal?.stopRecording();
  }

  captureStatus(): void {
    this.#signal?.captureStatus();
  }

  captureError(): void {
    this.#signal?.captureError();
  }

  captureSuccess(): void {
    this.#signal?.captureSuccess();
  }

  uploadSuccess(): void {
    this.#signal?.uploadSuccess();
  }

  uploadError(): void {
    this.#signal?.uploadError();
  }

  /** The screen's relay call with everything gathered. */
  sendMessage(): void {
    this.#signal?.sendMessage();
  }

  /** Steps back 2500 ms on, once however often it is called, unless the screen was left meanwhile. */
  close(): void {
    this.#signal?.close();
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

  override dispose(): void {
    // The recording's stop timer is kept on purpose: it ends the microphone, at most 8000 ms on.
    this.#signal?.leave();
    super.dispose();
  }
}
