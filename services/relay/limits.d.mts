export interface RelayLimits {
  /** One installation's texts to one number in an hour; 30 by default. */
  readonly textsPerInstallationPerNumberPerHour: number;
  /** All texts to one number in an hour: the ceiling for installations known for less than a day; 300 by default. */
  readonly textsPerNumberPerHour: number;
  /** The texts to one number in an hour of all calls that name no installation, together; 30 by default. */
  readonly textsPerNumberPerHourWithoutInstallation: number;
  /** 429 beyond this many new calls from one client address in a minute; 60 by default. */
  readonly callsPerAddressPerMinute: number;
  /** New installations one client address may make known in an hour; 10 by default. */
  readonly installationsPerAddressPerHour: number;
  /** Distinct numbers an installation the relay knows may text in an hour; 50 by default. */
  readonly distinctNumbersPerInstallationPerHour: number;
  /** Distinct numbers in an hour of the calls counted under a client address; 25 by default. */
  readonly distinctNumbersPerAddressPerHour: number;
  /** Connections held open at once, in all; 900 by default. */
  readonly connections: number;
  /** Connections one client address may hold open at once; 50 by default (not applied behind a trusted proxy). */
  readonly connectionsPerAddress: number;
}

export const DEFAULT_LIMITS: RelayLimits;

/** Past the ceiling, what an installation known for less than a day still sends each number in an hour. */
export const NEW_INSTALLATION_RESERVE: number;

/** An installation known this long is established. */
export const ESTABLISHED_AFTER_MS: number;

/** How the relay stands to the sender of a call. */
export type Standing = 'established' | 'new' | 'unregistered' | 'anonymous';

/** A number's texts this hour: all, and the sender's own (for an anonymous call: those of all anonymous calls). */
export interface NumberCounts {
  readonly all: number;
  readonly own: number;
}

/** Whether one more text to a number may go out this hour. */
export function mayText(standing: Standing, counts: NumberCounts, limits: RelayLimits): boolean;

/** A sliding count over `windowMs` of what each key does. */
export function windowCounter(
  limit: number,
  windowMs: number,
  now?: () => number,
): { take(key: string): boolean; waitSeconds(key: string): number };

