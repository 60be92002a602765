// The Distress Settings screen on the start page's #settings page. It reads
// the record once, when it renders, and saves all four distress fields
// together from what its controls show, on every change and on back.
import type { EventsMap } from '../../lib/view';
import { MessageSettings } from '../../models/message_settings';
import { isAndroid } from '../../platform/bridge';
import { settingsTemplate, type SettingsData } from '../../templates/help/settings';
import { PageView } from '../base/page';

export class SettingsView extends PageView<SettingsData> {
  override elementId: string | undefined = 'settings';
  override template = settingsTemplate;
  override events: EventsMap = {
    'tap .back': 'saveData',
    'change input': 'saveData',
    'change textarea': 'saveData',
  };

  override getTemplateData(): SettingsData {
    return { ...(this.model?.toJSON() ?? {}), isAndroid: isAndroid() };
  }

  saveData(): void {
    const settings = this.model;
    if (this.disposed || !(settings instanceof MessageSettings)) return;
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
    settings.save({
      recordAudio: checked('recordAudio'),
      sendLocation: checked('sendLocation') ?? false,
      userName: text('userName'),
      textMessage: text('textMessage'),
    });
  }
}
