/**
 * Types for building a signed upload policy: the parsed arguments and the secrets feed
 * uploadSettings, which encodes one policy and signs that same text under both secrets.
 */
export const MAX_UPLOAD_BYTES: number;

export interface PolicyDocument {
  readonly expiration: string;
  readonly conditions: readonly unknown[];
}

export function policyDocument(bucket: string, expires: Date): PolicyDocument;

/**
 * Base64 of the document's JSON; the signatures cover this exact text, so it must be sent
 * unchanged.
 */
export function encodePolicy(document: unknown): string;

export function signPolicy(policy: string, secret: string): string;

export interface UploadSettings {
  readonly bucket: string;
  readonly policy: string;
  readonly toolbar: { readonly keyId: string; readonly signature: string };
  readonly screen: { readonly keyId: string; readonly signature: string };
}

export function uploadSettings(input: {
  readonly bucket: string;
  readonly expires: Date;
  readonly toolbarKeyId: string;
  readonly screenKeyId: string;
  readonly toolbarSecret: string;
  readonly screenSecret: string;
}): UploadSettings;

/**
 * Throws unless expires lies after now, in epoch milliseconds.
 */
export function parseArguments(
  args: readonly string[],
  now: number,
): { bucket: string; expires: Date; toolbarKeyId: string; screenKeyId: string };

/**
 * Environment secrets count only when both are non-empty; otherwise both come from readInput's
 * JSON.
 */
export function readSecrets(
  env: NodeJS.ProcessEnv,
  readInput: () => Promise<string>,
  toolbarKeyId: string,
  screenKeyId: string,
): Promise<{ toolbarSecret: string; screenSecret: string }>;
