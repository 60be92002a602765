import type { RelayLimits } from './limits.mjs';
import type { Delivery, Transport } from './outbox.mjs';
import type { RecordingSettings } from './recordings/service.mjs';
import type { DeliveryOptions } from './worker.mjs';

/** The database: a connection address, or the data folder of the relay's own server. */
export type RelayDatabase = (
  | { readonly url: string }
  /** `restartWaitsMs`: the waits before each try at starting a stopped server again, for tests. */
  | { readonly dataFolder: string; readonly restartWaitsMs?: readonly number[] }
) & {
  /**
   * The file of the daily keys the numbers, texts and tokens are sealed under; needed with `url`, and
   * beside the data folder by default. Instances sharing a database share it.
   */
  readonly keyFile?: string;
  /** The deployer's key (64 hex digits) the daily keys are sealed under in their file, when given. */
  readonly sealingKey?: string;
};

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
  readonly delivery?: Omit<DeliveryOptions, 'pool' | 'watch' | 'transport' | 'sealed' | 'log'>;
  /** Keep the app's recordings and serve them at links under their public address (the relay's own without one); without these settings the relay keeps none. */
  readonly recordings?: RecordingSettings;
  /**
   * Take the provider's delivery reports at /sms/status, signed with its account token over `url`,
   * the status address the provider is given (the transport passes it with each message); the
   * relay's own address and /sms/status when absent.
   */
  readonly statusReports?: { readonly url?: string; readonly authToken: string };
  /** Codes and counts, never a credential, a number or a text; silent by default. */
  readonly log?: (line: string) => void;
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
