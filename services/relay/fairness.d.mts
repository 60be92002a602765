/** Adds the sender to each text; a migration step of its own. */
export const FAIRNESS_MIGRATION: string;

/** The sender digests of one process; an address's digest is keyed with `secret` (random by default). */
export function senderKeys(secret?: Buffer): {
  of(call: { installationKey: string | null; known: boolean; address: string }): { key: string; kind: 'installation' | 'address' };
};

/** For each number digest (null: not texted), whether the sender has room for it this hour. */
export function withinDistinctNumbers(keys: readonly (string | null)[], textedThisHour: ReadonlySet<string>, cap: number): boolean[];

/** The common table expression `turns` (and those it needs): due texts meeting `condition`, in the order they take turns. */
export function TURNS(condition: string): string;
