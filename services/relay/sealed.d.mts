export const CLEAR_MARK: string;

/** A key the relay holds: its id (written into every value it seals) and its 32 bytes. */
export interface SealingKey {
  readonly id: string;
  readonly secret: Buffer;
}

/** A value sealed under a key this relay does not hold (another instance's key file, or a lost one). */
export class SealedKeyMissing extends Error {
  constructor(keyId: string);
  readonly keyId: string;
}

export function sealWith(key: SealingKey, value: string, place: string): string;
export function keyIdOf(sealed: string): string | undefined;
export function openWith(keyOf: (id: string) => Buffer | undefined, sealed: string, place: string): string;

/** Seals values for their place (column and row), opens them, and reads in the keys values name that are not held. */
export interface SealedValues {
  seal(value: string, place: string): string;
  open(sealed: string, place: string): string;
  know(sealed: readonly (string | null | undefined)[]): Promise<void>;
}

export const PLACES: {
  readonly message: (callId: string) => string;
  readonly number: (callId: string, position: number) => string;
  readonly token: (digest: string) => string;
};
