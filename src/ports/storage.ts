// The key-to-text store that survives restarts, as the app's stores see it:
// the trusted contacts, the distress settings and the relay's unsent calls.
// The web view's local storage is the one implementation (platform/web).

export interface TextStore {
  read(key: string): string | null;
  /** Writes `text` under `key`; false when storage could not be written. */
  write(key: string, text: string): boolean;
  /** Removes `key` and its text; false when storage could not be changed. */
  remove(key: string): boolean;
  /** Every key held now, for stores that keep one key per record. */
  keys(): string[];
}
