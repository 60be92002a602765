import type { Delivery, Transport } from './outbox.mjs';

export interface RelayOptions {
  /** The address to listen on; 127.0.0.1 by default. */
  readonly host?: string;
  /** 0 (the default): any free port. */
  readonly port?: number;
  readonly applicationId: string;
  readonly clientKey: string;
  /** Where accepted calls go; one that can `read` also fills the outbox page. */
  readonly transport: Transport & { read?(): Promise<Delivery[]> };
  /** One line per call and per refusal, never with a credential, a number or a text; silent by default. */
  readonly log?: (line: string) => void;
}

export interface RunningRelay {
  /** http://host:port, no trailing "/": the relay's server address. */
  readonly url: string;
  /** The outbox page, when the transport keeps what it delivered. */
  readonly outboxUrl: string | undefined;
  close(): Promise<void>;
}

export function startRelay(options: RelayOptions): Promise<RunningRelay>;
