import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export const HEADERS_WITHIN_MS: number;
export const IDLE_MS: number;
export const REQUEST_WITHIN_MS: number;

/** What a route allows its body: all of it within `withinMs`; with `minBytesPerSecond`, that rate on average after `graceMs`. */
export interface BodyLimit {
  readonly withinMs: number;
  readonly minBytesPerSecond?: number;
  readonly graceMs?: number;
}

export const SMALL_BODY: BodyLimit;
export const UPLOAD_BODY: BodyLimit;

/** Applies the server-wide time limits and caps the open connections, per client address and in all. */
export function holdConnections(
  server: Server,
  caps: { connections: number; connectionsPerAddress: number; trustProxy: boolean; dropped?: (reason: string) => void },
): { readonly open: number };

/** Ends the request's connection (408 when nothing was answered) when its body does not come as `limit` allows. */
export function limitBody(request: IncomingMessage, response: ServerResponse, limit: BodyLimit, onExpired?: () => void): void;
