/**
 * Makes, checks and hashes recording tokens, and turns them into public links and back.
 */
export const RECORDINGS_PATH: string;
export function newToken(): string;
export function isToken(token: string): boolean;
export function tokenDigest(token: string): string;
export function recordingLink(publicUrl: string, token: string): string;
export function tokenOfPath(pathname: string): string | undefined;
