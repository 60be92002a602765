/*
 * Gives TypeScript callers the signature of the benchmarks' headline wait.
 */
import type { Page } from 'playwright-core';

/**
 * Rejects after `limitMs`, also when `watchPage` was never installed.
 */
export function firstHeadlineOf(page: Page, limitMs: number): Promise<number>;
