export interface Refusal {
  readonly status: number;
  /** The storage service's error code, such as "SignatureDoesNotMatch". */
  readonly code: string;
  readonly message: string;
}

export interface Field {
  readonly name: string;
  readonly value: string;
}

export function policySignature(policy: string, secret: string): string;

export function checkUpload(upload: {
  readonly bucket: string;
  /** The fields before the file, with their names as sent. */
  readonly fields: readonly Field[];
  readonly fileSize: number;
  /** Secret keys by key id. */
  readonly secrets: Readonly<Record<string, string>>;
  /** The time of the upload, in ms since the epoch. */
  readonly now: number;
}): Refusal | undefined;
