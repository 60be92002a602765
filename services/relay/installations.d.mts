import type { Pool } from 'pg';

/** An installation not seen for this many days is forgotten. */
export const FORGET_AFTER_DAYS: number;

/** The digest an installation is kept and counted under. */
export function installationKey(id: string): string;

/** Whether the relay knows the installation `key` (made known by an earlier call). */
export function knowsInstallation(pool: Pool, key: string): Promise<boolean>;

export function installationStanding(
  pool: Pool,
  key: string,
  options: { establishedAfterMs: number; mayRegister: () => boolean },
): Promise<'established' | 'new' | 'unregistered'>;

/** The registrations each client address may make in an hour, counted once per installation. */
export function registrationWindow(limit: number, now?: () => number): { mayRegister(address: string, key: string): boolean };
