import type { Pool } from 'pg';
import type { Transport } from './outbox.mjs';
import type { SealedValues } from './sealed.mjs';

export interface DeliveryOptions {
  readonly pool: Pool;
  /** The database's state: no text is claimed while it is not ready; a failed write is told to it. */
  readonly watch: { readonly ready: boolean; failed(): Promise<unknown> };
  readonly transport: Transport;
  /** Opens the numbers and messages of the texts claimed. */
  readonly sealed: SealedValues;
  readonly log?: (line: string) => void;
  /** How long a claim holds before another instance may take the text; the schedule's default lease by default. */
  readonly leaseMs?: number;
  /** Texts in delivery at once; 8 by default. */
  readonly concurrency?: number;
  /** How often the queue is looked at when nothing wakes it; the schedule's by default, as are the two below. */
  readonly pollMs?: number;
  readonly sweepMs?: number;
  /** How long a call is remembered. */
  readonly retentionMs?: number;
  /** The wait after a failed attempt, by attempts made. */
  readonly waitMs?: (attempts: number) => number;
}

export function startDelivery(options: DeliveryOptions): {
  wake(): void;
  /** Outcomes kept in memory until the database takes them. */
  readonly unrecorded: number;
  /** Texts in hand: being sent, or with an outcome not recorded yet (a new start would send them again). */
  readonly holding: number;
  stop(limitMs?: number): Promise<void>;
};
