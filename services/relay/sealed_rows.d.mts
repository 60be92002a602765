/*
 * Tells which keys stored rows still name, and seals values marked clear.
 */
import type { ClientBase, Pool } from 'pg';
import type { SealedValues } from './sealed.mjs';

export const MARK_CLEAR_VALUES_MIGRATION: string;
export function keyIdsInUse(db: Pool | ClientBase): Promise<Set<string>>;
/**
 * Resolves to 0 when no row is marked.
 */
export function sealClearValues(pool: Pool, sealed: SealedValues): Promise<number>;
