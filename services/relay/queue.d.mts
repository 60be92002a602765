import type { ClientBase, Pool, PoolClient } from 'pg';
import type { SealedValues } from './sealed.mjs';

export type TextState = 'queued' | 'sent' | 'delivered' | 'failed';

export interface ClaimedText {
  readonly callId: string;
  readonly position: number;
  /** Opened; null (both) when a value is missing or damaged. */
  readonly number: string | null;
  readonly message: string | null;
  readonly attempts: number;
  readonly deliverBy: Date;
  readonly leaseUntil: Date;
  /** Sealed under a key this relay does not hold (another instance may). */
  readonly keyMissing?: true;
}

export function migrate(pool: Pool): Promise<void>;
export function numberKey(number: string): string;
export function callStates(db: Pool | PoolClient, callId: string): Promise<TextState[] | undefined>;
export function acceptCall(
  pool: Pool,
  call: {
    callId: string;
    message: string;
    numbers: readonly ({ number: string } | { fault: string })[];
    /** The sender's installation, or null for a call that names none. */
    installationKey: string | null;
    deliverWithinMs: number;
    /** Whether one more text may go to a number, given its texts this hour: all, and the sender's own. */
    admits: (counts: { all: number; own: number; purposeAll: number; signalled: boolean }) => boolean;
    /** Seals the message and the numbers as they are written. */
    sealed: SealedValues;
    /** A test's or all-clear's, which this installation may make `callsPerHour` an hour (the call needs an installation). */
    purpose?: { name: 'test' | 'allClear'; callsPerHour: number };
    /** The digest of the sender's installation with a number: kept for a signal's numbers, looked up for an all-clear's. */
    signalledKey?: (number: string) => string;
  },
): Promise<
  /** `reasons`: for each number given, why its text is not queued ("copy" for a number given before), or null. */
  | { outcome: 'accepted'; states: TextState[]; reasons: (string | null)[] }
  | { outcome: 'repeated'; states: TextState[] }
  | { outcome: 'limited'; what?: 'calls' }
>;
export function claimTexts(client: ClientBase, claim: { owner: string; limit: number; leaseMs: number; sealed: SealedValues }): Promise<ClaimedText[]>;
export function settleText(
  pool: Pool,
  settle: { callId: string; position: number; owner: string; state: 'sent' | 'failed'; reason?: string; messageId?: string },
): Promise<boolean>;
export function retryText(pool: Pool, retry: { callId: string; position: number; owner: string; delayMs: number }): Promise<void>;
export function lockTexts(client: ClientBase, how: 'hold' | 'release', texts: readonly { callId: string; position: number }[]): Promise<void>;
export function sweep(pool: Pool, options: { retentionMs: number }): Promise<{ expired: number }>;
export function vacuumQueue(pool: Pool): Promise<void>;
export function nextDueInMs(pool: Pool): Promise<number | undefined>;
