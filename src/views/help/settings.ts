// The Distress Settings screen on the start page's #settings page. It reads
// the record once, when it renders, and saves all four distress fields
// together from what its controls show, on every change and on back. A
// field stored with the wrong type shows as empty and stays as it is stored
// until the user changes it.
import type { EventsMap } from '../../lib/view';
import { distressUpdate, shownDistressFields, type DistressFields, type MessageSettings } from '../../models/message_settings';
import { isAndroid } from '../../platform/bridge';
import { settingsTemplate, type SettingsData } from '../../templates/help/settings';
import { PageView, type PageViewOptions } from '../base/page';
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
  };
  #tests: TestMessage | undefined;

  /** What the controls showed when the screen rendered. */
  #shown: DistressFields = {};

  override getTemplateData(): SettingsData {
    const shown = shownDistressFields(this.model?.toJSON() ?? {});
    const android = isAndroid();
    this.#shown = android ? { ...shown, recordAudio: undefined } : shown;
    return { ...shown, isAndroid: android };
  }

  override render(): this {
    super.render();
    if (this.state === 'live') {
      this.#tests?.dispose();
      this.#tests = new TestMessage(this.element);
    }
    return this;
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
