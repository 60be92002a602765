// What the router needs of the page address. The platform layer provides
// the web view's implementation; tests can provide their own.
import type { Undo } from './emitter';

export interface AddressBar {
  /** The address fragment, without its "#". */
  fragment(): string;
  /** Sets the fragment; the change adds one entry to the address history. */
  setFragment(path: string): void;
  /** Called after every change of the fragment, whoever made it. */
  onChange(handler: () => void): Undo;
  /** The query text of the start page's own address, without "?". */
  query(): string;
}
