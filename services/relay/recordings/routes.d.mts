import type { RecordingKeeper } from './keeper.mjs';
import type { Route } from '../routing.mjs';

export const MAX_RECORDING_BYTES: number;
export const DEFAULT_UPLOADS_PER_ADDRESS_PER_MINUTE: number;

export function recordingRoutes(options: {
  keeper: RecordingKeeper;
  /** The relay's view of its database: uploads are refused (503) while it is not ready. */
  watch: { readonly ready: boolean };
  /** The relay's address as contacts reach it, without a trailing "/", asked at each upload. */
  publicUrl: () => string;
  uploadsPerAddressPerMinute?: number;
  /** The key the per-address caps count a request under (client_address.mjs). */
  addressOf: (request: import('node:http').IncomingMessage) => string;
  /**
   * How the relay stands to the installation of this digest: known for a day, for less, or not at all (an upload
   * naming one it knows is counted with it, and waits for its turn ahead of the others).
   */
  standingOf: (key: string) => Promise<'established' | 'new' | undefined>;
  log: (line: string) => void;
}): Route[];
