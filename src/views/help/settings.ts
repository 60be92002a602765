// The Distress Settings screen on the start page's #settings page. It reads
// the record once, when it renders, and saves all four distress fields
// together from what its controls show, on every change and on back. A
// field stored with the wrong type shows as empty and stays as it is stored
// until the user changes it. Switching recording on asks for the
// microphone; while recording is on, a line says when the microphone is
// not allowed (a signal then records nothing rather than ask).
import type { EventsMap } from '../../framework/view';
import type { MicrophoneState } from '../../ports/bridge';
import { distressUpdate, shownDistressFields, type DistressFields, type MessageSettings } from '../../models/message_settings';
import { isAndroid } from '../../platform/bridge';
import { settingsTemplate, type SettingsData } from '../../templates/help/settings';
import { PageView, type PageViewOptions } from '../base/page';
import { askForMicrophone, findMicrophone, microphoneNote } from './microphone';
import { TestMessage } from './test_message';

export interface SettingsViewOptions extends PageViewOptions {
  /** The hub's distress settings, borrowed. */
  readonly model: MessageSettings;
}

export class SettingsView extends PageView<SettingsData, SettingsViewOptions> {
  override elementId: string | undefined = 'settings';
  override template = settingsTemplate;
  override events: EventsMap = {
    'tap .back': 'saveData',
    'change input': 'saveData',
    'change textarea': 'saveData',
    'tap .sendTest': 'sendTestMessage',
    'change input[name="recordAudio"]': 'switchRecording',
  };
  #tests: TestMessage | undefined;

  /** The microphone's state as last found or asked; unknown until it comes. */
  #microphone: MicrophoneState | undefined;
  /** What the controls showed when the screen rendered. */
  #shown: DistressFields = {};

  override getTemplateData(): SettingsData {
    const shown = shownDistressFields(this.model?.toJSON() ?? {});
    const android = isAndroid();
    this.#shown = android ? { ...shown, recordAudio: undefined } : shown;
    return { ...shown, isAndroid: android, someUnreadable: this.model?.someUnreadable === true };
  }

  override render(): this {
    if (this.state !== 'live') return this;
    super.render();
    findMicrophone((state) => this.#showMicrophone(state));
    this.#tests?.dispose();
    this.#tests = new TestMessage(this.element);
    return this;
  }

  /** Recording switched on asks for the microphone; switched off, nothing is said of it. */
  switchRecording(_event: Event, box: Element): void {
    if (this.disposed || !(box instanceof HTMLInputElement)) return;
    if (box.checked) askForMicrophone((state) => this.#showMicrophone(state));
    else this.#showMicrophone(this.#microphone);
  }

  /** The line under the recording switch: what is wrong with the microphone while recording is on, or nothing. */
  #showMicrophone(state: MicrophoneState | undefined): void {
    if (this.disposed) return;
    this.#microphone = state;
    const note = this.element.querySelector<HTMLElement>('.microphoneNote');
    const box = this.element.querySelector('[name="recordAudio"]');
    if (!note) return;
    const text = box instanceof HTMLInputElement && box.checked && state !== undefined ? microphoneNote(state) : null;
    note.textContent = text ?? '';
    note.hidden = text === null;
  }

  sendTestMessage(event: Event): void {
    event.preventDefault();
    if (!this.disposed) this.#tests?.send();
  }

  override dispose(): void {
    this.#tests?.dispose();
    super.dispose();
  }

  saveData(): void {
    const settings = this.model;
    if (this.disposed || !settings) return;
    const field = (name: string): Element | null => this.element.querySelector(`[name="${name}"]`);
    const checked = (name: string): boolean | undefined => {
      const box = field(name);
      return box instanceof HTMLInputElement ? box.checked : undefined;
    };
    const text = (name: string): string => {
      const input = field(name);
      return input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement ? input.value : '';
    };
    // A missing recording switch (Android) makes recordAudio absent.
    const now: DistressFields = {
      recordAudio: checked('recordAudio'),
      sendLocation: checked('sendLocation') ?? false,
      userName: text('userName'),
      textMessage: text('textMessage'),
    };
    settings.save(distressUpdate(settings.toJSON(), this.#shown, now));
  }
}
