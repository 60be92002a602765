// The distress settings record, with the chosen news service beside them,
// kept under "messageSettings". One instance lives in the hub for the whole
// run. Loading never writes; every save writes the whole record at once, its
// fields in table order, then any unknown stored fields carried along.
import { Model } from '../lib/model';
import { localStore } from '../platform/local_store';
import { isPlainObject, readStoredJson } from './stored_json';

export const MESSAGE_SETTINGS_KEY = 'messageSettings';

export type ServiceId = number | string | null;

export interface MessageSettingsAttributes {
  recordAudio: boolean;
  sendLocation: boolean;
  userName: string;
  textMessage: string;
  serviceId: ServiceId;
  serviceName: string;
  [carried: string]: unknown;
}

/** null, missing, the empty text and 0 (and a damaged false) all mean that no news service is chosen. */
export function noServiceChosen(serviceId: unknown): boolean {
  return serviceId === null || serviceId === undefined || serviceId === '' || serviceId === 0 || serviceId === false;
}

const FIELD_ORDER = ['recordAudio', 'sendLocation', 'userName', 'textMessage', 'serviceId', 'serviceName'] as const;

export class MessageSettings extends Model<MessageSettingsAttributes> {
  constructor() {
    super();
    const stored = readStoredJson(MESSAGE_SETTINGS_KEY, isPlainObject);
    if (stored.kind === 'found') this.set(stored.value as Partial<MessageSettingsAttributes>);
  }

  override defaults(): Partial<MessageSettingsAttributes> {
    return { recordAudio: true, sendLocation: false, userName: '', textMessage: '', serviceId: null };
  }

  /** Merges `data` (undefined makes a field absent) and writes the whole record. */
  save(data?: Partial<MessageSettingsAttributes>): void {
    if (data) this.set(data);
    localStore.write(MESSAGE_SETTINGS_KEY, JSON.stringify(this.toJSON()));
  }

  override toJSON(): Partial<MessageSettingsAttributes> {
    const all = super.toJSON();
    const ordered: Record<string, unknown> = {};
    for (const field of FIELD_ORDER) if (field in all) ordered[field] = all[field];
    for (const [field, value] of Object.entries(all)) if (!(field in ordered)) ordered[field] = value;
    return ordered as Partial<MessageSettingsAttributes>;
  }
}
