/*
 * Makes GET requests under one time limit shared by all redirect hops, checking addresses before
 * each connection. Failures reject with an OutboundError, but an HTTP error status still resolves.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressPolicy } from './address_policy.mjs';

export type OutboundFailure =
  | 'timeout'
  | 'too-large'
  | 'refused-address'
  | 'refused-redirect'
  | 'too-many-redirects'
  | 'network'
  | 'encoding';

export class OutboundError extends Error {
  constructor(code: OutboundFailure);
  readonly code: OutboundFailure;
}

export type Resolver = (
  host: string,
  callback: (error: Error | null, addresses: { address: string; family: number }[]) => void,
) => void;

export interface OutboundOptions {
  readonly timeoutMs: number;
  /**
   * Counted after decompression; a larger declared Content-Length is refused before any body is
   * read.
   */
  readonly maxBytes: number;
  readonly allowAddress: AddressPolicy;
  readonly headers?: Record<string, string>;
  /**
   * 5 by default; with 0 the first redirect carrying a Location rejects.
   */
  readonly maxRedirects?: number;
  /** Resolves host names; the system's resolver by default. */
  readonly resolve?: Resolver;
}

export interface OutboundAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /**
   * Empty for a status outside 200 to 299.
   */
  readonly body: Buffer;
  readonly url: string;
}

export function fetchOutside(address: string, options: OutboundOptions): Promise<OutboundAnswer>;
