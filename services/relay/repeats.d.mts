import type { ClientBase, Pool, PoolClient } from 'pg';
import type { TextState } from './queue.mjs';

/** The digests of the texts queued, and the texts of later calls that repeat them. */
export const REPEATS_MIGRATION: string;

/** The digest under which a text to a number from an installation is compared, keyed with the installation's id. */
export function repeatDigest(installationId: string, number: string, text: string): string;

export interface RepeatedText {
  readonly callId: string;
  readonly position: number;
  readonly state: TextState;
}

/** The texts, queued or sent within `windowMs`, that texts of these digests would repeat. */
export function textsRepeated(client: ClientBase, digests: readonly string[], windowMs: number): Promise<Map<string, RepeatedText>>;

/** Records the digests of the texts a call queued and the texts it repeats. */
export function recordRepeats(
  client: ClientBase,
  callId: string,
  texts: { queued: readonly { position: number; digest: string }[]; repeats: readonly { position: number; of: RepeatedText }[] },
): Promise<void>;

/** The states of the texts a call repeats, by its own positions. */
export function repeatedStates(db: Pool | PoolClient, callId: string): Promise<Map<number, TextState>>;

/** Forgets the digests no text can repeat any more. */
export function forgetDigests(pool: Pool, windowMs: number): Promise<void>;
