import type { AddressPolicy } from '../shared/address_policy.mjs';
import type { Resolver } from '../shared/outbound.mjs';
import type { Catalogue } from './catalogue.mjs';

export interface NewsSourceOptions {
  readonly host?: string;
  /** 0 (the default): any free port. */
  readonly port?: number;
  /** The access token the app sends: 32 lowercase hex characters. */
  readonly token: string;
  readonly catalogue: Catalogue;
  /** Where the feeds' last good copies are kept. */
  readonly cacheDir: string;
  readonly allowedOrigins: readonly string[];
  readonly refreshIntervalMs: number;
  readonly fetchTimeoutMs: number;
  readonly maxFeedBytes: number;
  readonly userAgent: string;
  readonly allowAddress: AddressPolicy;
  readonly resolve?: Resolver;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Fetch every feed that is due at start, behind the first requests; off by default. */
  readonly warm?: boolean;
}

export interface FeedHealth {
  readonly feeds: number;
  readonly withCopy: number;
  readonly failing: number;
  /** While some feeds fail: which (by service and category) and why. */
  readonly reason?: string;
}

export interface RunningNewsSource {
  /** http://host:port, no trailing "/". */
  readonly url: string;
  health(): FeedHealth;
  /** Stops listening, then waits for the fetches under way. */
  close(): Promise<void>;
}

export function startNewsSourceService(options: NewsSourceOptions): Promise<RunningNewsSource>;
