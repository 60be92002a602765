// The records the hub holds for the whole run, by the types of the models
// that make them. Empty here on purpose: each model's module adds its own
// entry to this map (a declaration merged into it; models/contacts.ts and
// models/message_settings.ts), so the hub imports no model and every reader
// still gets the model's own type.
export interface RunRecords {}
