// What the distress flows read of the run's two records, typed by what
// they use of them: the trusted contacts' phones and the distress settings.
// The flows are handed the records themselves (the ones start-up made), so
// they see every change the screens make at once and keep no copy.

/** The list a signal texts: the trusted contacts, or a stand-in with none. */
export interface SignalContacts {
  /** The phone of every contact that has one, in list order, exactly as typed; none means no one to text. */
  phones(): string[];
  /** The name of each contact `phones` gives, in the same order, as stored; for the help screens' note of what each got. */
  names?(): string[];
}

export const NO_CONTACTS: SignalContacts = { phones: () => [] };

/** The settings a signal reads; each is read at its step, as stored (of any type). */
export type SignalField = 'textMessage' | 'userName' | 'sendLocation' | 'recordAudio';

/** Read only: a signal never changes what the user chose, a location time-out included. */
export interface SignalSettings {
  get(field: SignalField): unknown;
}

/** Where a flow that outlives routes finds the records at each signal. */
export interface SignalRecords {
  readonly contacts: SignalContacts;
  readonly messageSettings: SignalSettings;
}
