/**
 * Sets the relay's delivery timings, in milliseconds unless named `_S`.
 */
export const DELIVERY_WINDOW_MS: number;
export const RETRY_WAITS_MS: readonly number[];
/**
 * From `attempts` 5 on, the wait stays 60 s, give or take 10%.
 */
export function retryWaitMs(attempts: number, random?: () => number): number;
export const DEFAULT_LEASE_MS: number;
export function leaseMsFor(attemptLimitMs: number): number;
export const POLL_MS: number;
export const SWEEP_MS: number;
export const RETENTION_MS: number;
export const NUMBER_LIMIT_RETRY_AFTER_S: number;
