// The one plain line that a help screen shows above its content when some
// of what the user stored for it could not be read: whatever could be read
// is in use, and the rest is kept aside, never lost, but the user must know.

export const STORED_ENTRIES_UNREADABLE = 'Some stored entries could not be read.';
