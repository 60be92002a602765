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
  trustProxy: boolean;
  log: (line: string) => void;
}): Route[];
