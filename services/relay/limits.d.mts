export interface RelayLimits {
  /** 429 for a call that would take a number beyond this many texts in an hour; 60 by default. */
  readonly textsPerNumberPerHour: number;
  /** 429 beyond this many new calls from one client address in a minute; 60 by default. */
  readonly callsPerAddressPerMinute: number;
}

export const DEFAULT_LIMITS: RelayLimits;

export function callCounter(perMinute: number, now?: () => number): { take(address: string): boolean; waitSeconds(address: string): number };

/** The client address the per-address cap counts (the last X-Forwarded-For entry behind a trusted proxy). */
export function clientAddress(request: import('node:http').IncomingMessage, trustProxy: boolean): string;
