import type { RelayLimits } from './limits.mjs';
import type { Delivery, Transport } from './outbox.mjs';
import type { RecordingSettings } from './recordings/service.mjs';
import type { DeliveryOptions } from './worker.mjs';

/** The database: a connection address, or the data folder of the relay's own server. */
export type RelayDatabase =
  | { readonly url: string }
  /** `restartWaitsMs`: the waits before each try at starting a stopped server again, for tests. */
  | { readonly dataFolder: string; readonly restartWaitsMs?: readonly number[] };

export interface RelayOptions {
  /** The address to listen on; 127.0.0.1 by default. */
  readonly host?: string;
  /** 0 (the default): any free port. */
  readonly port?: number;
  readonly applicationId: string;
  readonly clientKey: string;
  /** Where accepted calls go; one that can `read` also fills the outbox page. */
  readonly transport: Transport & { read?(): Promise<Delivery[]> };
  readonly database: RelayDatabase;
  /** The app's origins that browsers may call from (CORS); "*" for any. */
  readonly allowedOrigins: readonly string[];
  /** Digits without "+": the country code of numbers typed without one. */
  readonly defaultCountryCode?: string;
  readonly limits?: Partial<RelayLimits>;
  /** Take the client address from the last X-Forwarded-For entry (behind a proxy of one's own). */
  readonly trustProxy?: boolean;
  /** The delivery loop's timings, for tests. */
  readonly delivery?: Omit<DeliveryOptions, 'pool' | 'watch' | 'transport' | 'log'>;
  /** Keep the app's recordings and serve them at links under their public address (the relay's own without one); without these settings the relay keeps none. */
  readonly recordings?: RecordingSettings;
  /** Codes and counts, never a credential, a number or a text; silent by default. */
  readonly log?: (line: string) => void;
  /** How often the counts of refusals are written to the log; a minute by default. */
  readonly refusalsEveryMs?: number;
  /**
   * The relay's own database server stopped and could not be started again; logged by default. Never
   * while the delivery holds texts whose outcome is not recorded (ending the process then would send
   * them again): the server is tried again meanwhile.
   */
  readonly onDatabaseLost?: (error: Error) => void;
}

export interface RunningRelay {
  /** http://host:port, no trailing "/": the relay's server address. */
  readonly url: string;
  /** The outbox page, when the transport keeps what it delivered. */
  readonly outboxUrl: string | undefined;
  /** Stops taking calls, lets the deliveries under way finish, and closes the database. */
  close(): Promise<void>;
}

export function startRelay(options: RelayOptions): Promise<RunningRelay>;
