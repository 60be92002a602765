import type { Delivery, Transport } from './outbox.mjs';

export interface RelayOptions {
  /** 0 (the default): any free port. */
  readonly port?: number;
  readonly applicationId: string;
  readonly clientKey: string;
  /** Where accepted calls go; one that can `read` also fills the outbox page. */
  readonly transport: Transport & { read?(): Promise<Delivery[]> };
}

export interface RunningRelay {
  /** http://127.0.0.1:port, no trailing "/": the relay's server address. */
  readonly url: string;
  readonly outboxUrl: string;
  close(): Promise<void>;
}

export function startRelay(options: RelayOptions): Promise<RunningRelay>;
