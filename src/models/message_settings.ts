// The distress settings record, with the chosen news service beside them,
// kept under "messageSettings". One instance lives in the hub for the whole
// run. Loading never writes; every save writes the whole record at once, its
// fields in table order, then any unknown stored fields carried along (a
// stored text that is no record at all is kept aside by the first save; one
// cut short or broken gives the fields it still holds whole). A stored
// field of the wrong type is kept as it is: the screens show it as empty
// (or off) and write it only once the user changes it. Either way the
// record says that some stored entries could not be read.
import { Model } from '../framework/model';
import { isPlainObject, shownText, StoredJson } from './stored_json';
import { wholeParts } from './whole_parts';

export const MESSAGE_SETTINGS_KEY = 'messageSettings';

declare module '../hub/run_records' {
  interface RunRecords {
    /** The one distress settings record, loaded at start-up. */
    readonly messageSettings: MessageSettings;
  }
}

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

/**
 * Whether the stored choice is one the catalogue still lists. A service taken
 * out of it can no longer be shown, so the front goes on as if none were
 * chosen (the choice itself stays stored until another is made, in case the
 * service comes back).
 */
export function listedChoice(serviceId: unknown, catalogue: readonly { readonly id: unknown }[]): boolean {
  return !noServiceChosen(serviceId) && catalogue.some((record) => record.id === serviceId);
}

/** The distress fields the settings screen shows and writes, with the type each must have. */
export const DISTRESS_FIELD_TYPES = {
  recordAudio: 'boolean',
  sendLocation: 'boolean',
  userName: 'string',
  textMessage: 'string',
} as const;

export type DistressField = keyof typeof DISTRESS_FIELD_TYPES;

export type DistressFields = { [F in DistressField]?: MessageSettingsAttributes[F] };

/** The fields as the settings screen shows them: texts of the wrong type as empty, switches of the wrong type off. */
export function shownDistressFields(stored: Readonly<Partial<Record<DistressField, unknown>>>): Required<DistressFields> {
  return {
    recordAudio: stored.recordAudio === true,
    sendLocation: stored.sendLocation === true,
    userName: shownText(stored.userName),
    textMessage: shownText(stored.textMessage),
  };
}

/**
 * What a save of the settings screen writes: every field as its control
 * now holds it, except a field stored with the wrong type whose control
 * still holds what it showed, which stays as it is stored.
 */
export function distressUpdate(
  stored: Readonly<Partial<Record<DistressField, unknown>>>,
  shown: Readonly<DistressFields>,
  now: Readonly<DistressFields>,
): DistressFields {
  const update: Record<string, unknown> = {};
  for (const field of Object.keys(DISTRESS_FIELD_TYPES) as DistressField[]) {
    const value = stored[field];
    const damaged = value !== undefined && typeof value !== DISTRESS_FIELD_TYPES[field];
    if (damaged && Object.is(now[field], shown[field])) continue;
    update[field] = now[field];
  }
  return update as DistressFields;
}

const FIELD_ORDER = ['recordAudio', 'sendLocation', 'userName', 'textMessage', 'serviceId', 'serviceName'] as const;

/** The whole fields of a damaged record. */
function wholeFields(text: string): Record<string, unknown> | undefined {
  const parts = wholeParts(text);
  return parts?.kind === 'record' ? Object.fromEntries(parts.fields) : undefined;
}

export class MessageSettings extends Model<MessageSettingsAttributes> {
  readonly #stored = new StoredJson(MESSAGE_SETTINGS_KEY, isPlainObject, wholeFields);
  #wrongTypes = false;

  constructor() {
    super();
    const stored = this.#stored.read();
    if (stored.kind !== 'found') return;
    this.set(stored.value as Partial<MessageSettingsAttributes>);
    this.#wrongTypes = (Object.keys(DISTRESS_FIELD_TYPES) as DistressField[]).some(
      (field) => field in stored.value && typeof stored.value[field] !== DISTRESS_FIELD_TYPES[field],
    );
  }

  /** Whether the stored record held distress settings that could not be read (kept, never lost). */
  get someUnreadable(): boolean {
    return this.#stored.damaged || this.#wrongTypes;
  }

  override defaults(): Partial<MessageSettingsAttributes> {
    return { recordAudio: true, sendLocation: false, userName: '', textMessage: '', serviceId: null };
  }

  /** Merges `data` (undefined makes a field absent) and writes the whole record. */
  save(data?: Partial<MessageSettingsAttributes>): void {
    if (data) this.set(data);
    this.#stored.write(this.toJSON());
  }

  override toJSON(): Partial<MessageSettingsAttributes> {
    const all = super.toJSON();
    const ordered: Record<string, unknown> = {};
    for (const field of FIELD_ORDER) if (field in all) ordered[field] = all[field];
    for (const [field, value] of Object.entries(all)) if (!(field in ordered)) ordered[field] = value;
    return ordered as Partial<MessageSettingsAttributes>;
  }
}
