import type { ClientBase, Pool, PoolClient } from 'pg';

export type TextState = 'queued' | 'sent' | 'failed';

export interface ClaimedText {
  readonly callId: string;
  readonly position: number;
  readonly number: string;
  readonly message: string;
  readonly attempts: number;
  readonly deliverBy: Date;
  readonly leaseUntil: Date;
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
    admits: (counts: { all: number; own: number }) => boolean;
    /** Whom the call's texts take turns under, and how many distinct numbers it may text an hour. */
    sender?: { key: string; distinctNumbersPerHour: number };
  },
): Promise<
  /** `reasons`: for each number given, why its text is not queued ("copy" for a number given before), or null. */
  | { outcome: 'accepted'; states: TextState[]; reasons: (string | null)[] }
  | { outcome: 'repeated'; states: TextState[] }
  | { outcome: 'limited' }
>;
export function claimTexts(client: ClientBase, claim: { owner: string; limit: number; leaseMs: number }): Promise<ClaimedText[]>;
export function settleText(
  pool: Pool,
  settle: { callId: string; position: number; owner: string; state: 'sent' | 'failed'; reason?: string },
): Promise<boolean>;
export function retryText(pool: Pool, retry: { callId: string; position: number; owner: string; delayMs: number }): Promise<void>;
export function lockTexts(client: ClientBase, how: 'hold' | 'release', texts: readonly { callId: string; position: number }[]): Promise<void>;
export function sweep(pool: Pool, options: { retentionMs: number }): Promise<{ expired: number }>;
export function vacuumQueue(pool: Pool): Promise<void>;
export function nextDueInMs(pool: Pool): Promise<number | undefined>;
