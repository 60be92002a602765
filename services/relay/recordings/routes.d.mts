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
  /** Whether the relay knows the installation of this digest (an upload naming one it knows is counted with it). */
  knowsInstallation: (key: string) => Promise<boolean>;
  log: (line: string) => void;
}): Route[];
