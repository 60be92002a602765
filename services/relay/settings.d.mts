import type { RecordingSettings } from './recordings/service.mjs';
import type { RelayLimits } from './limits.mjs';
import type { RelayDatabase } from './server.mjs';
import type { SmsSettings } from './sms.mjs';

interface CommonSettings {
  readonly host: string;
  readonly port: number;
  readonly applicationId: string;
  readonly clientKey: string;
  /** The app's origins the relay answers browsers for ("*" for any). */
  readonly allowedOrigins: readonly string[];
  /**
   * ORVANTA_RELAY_DATABASE_URL, or else the data folder of the relay's own PostgreSQL (an absolute path), with the
   * key file (needed with the first) and the deployer's sealing key when given.
   */
  readonly database: RelayDatabase;
  readonly limits: RelayLimits;
  readonly trustProxy: boolean;
  /** With publicUrl: where and how long the relay keeps the app's recordings; undefined keeps none. */
  readonly recordings: RecordingSettings | undefined;
}

export type RelaySettings =
  | (CommonSettings & { readonly transport: 'outbox'; readonly outbox: string })
  | (CommonSettings & { readonly transport: 'sms'; readonly sms: SmsSettings & { readonly timeoutMs: number } });

/** Throws a SettingsError (services/shared/settings.mjs) naming every problem, never a value. */
export function relaySettingsFrom(env: NodeJS.ProcessEnv, readText: (path: string) => string, cwd?: string): RelaySettings;
