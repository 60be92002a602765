import type { SmsSettings } from './sms.mjs';

interface CommonSettings {
  readonly host: string;
  readonly port: number;
  readonly applicationId: string;
  readonly clientKey: string;
  /** ORVANTA_RELAY_DATABASE_URL, or else the data folder of the relay's own PostgreSQL. */
  readonly database: { readonly url: string } | { readonly dataFolder: string };
  readonly limits: { readonly textsPerNumberPerHour: number; readonly callsPerAddressPerMinute: number };
  readonly trustProxy: boolean;
}

export type RelaySettings =
  | (CommonSettings & { readonly transport: 'outbox'; readonly outbox: string })
  | (CommonSettings & { readonly transport: 'sms'; readonly sms: SmsSettings });

export class RelaySettingsError extends Error {
  /** One line per problem, naming the setting and its variable, never its value. */
  readonly problems: readonly string[];
  constructor(problems: string[]);
}

export function relaySettingsFrom(env: NodeJS.ProcessEnv, readText: (path: string) => string): RelaySettings;
