/**
 * Declares how daily keys are read from one file and written back whole, sealed when a deployer
 * key is given.
 */
export interface DailyKey {
  readonly id: string;
  readonly madeAt: Date;
  readonly secret: Buffer;
}

export class KeyFileError extends Error {
  constructor(path: string, problem: string);
}

export function readKeyFile(path: string, deployerKey: Buffer | undefined): Promise<DailyKey[] | undefined>;
/**
 * A missing, unreadable or non-JSON file gives false, not an error.
 */
export function keysInClear(path: string): Promise<boolean>;
/**
 * Replaces the whole file, so a key left out of `keys` is lost.
 */
export function writeKeyFile(path: string, keys: readonly DailyKey[], deployerKey: Buffer | undefined): Promise<void>;
export function keyFileBeside(dataFolder: string): string;
export const DEPLOYER_KEY: RegExp;
