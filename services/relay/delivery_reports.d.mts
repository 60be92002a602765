/*
 * Types for signed delivery callbacks: the route verifies the signature, maps the status and
 * applies the report, while a text's recording takes up one that came early.
 */
import type { ClientBase, Pool } from 'pg';
import type { Route } from './routing.mjs';

export const DELIVERY_REPORTS_MIGRATION: string;
export const STATUS_PATH: string;
/** The request header that carries the provider's signature. */
export const SIGNATURE_HEADER: string;
export const MESSAGE_ID: RegExp;

/**
 * Gives undefined for `queued`, say, which the route answers 200 without touching the database.
 */
export function reportedState(status: string): 'delivered' | 'failed' | undefined;
export function reportSignature(authToken: string, url: string, params: URLSearchParams): string;
export function signatureMatches(given: string | string[] | undefined, expected: string): boolean;
export const EARLY_REPORT_MINUTES: number;
export function applyReport(pool: Pool, report: { messageId: string; state: 'delivered' | 'failed' }): Promise<'moved' | 'unchanged' | 'kept'>;
/**
 * Await it before the text's update and the returned function after, in one transaction: that
 * function changes only a text already `sent`.
 */
export function takeEarlyReport(client: ClientBase, messageId: string): Promise<() => Promise<void>>;
export function forgetEarlyReports(pool: Pool): Promise<void>;
export function statusReportRoute(options: {
  pool: Pool;
  watch: { readonly ready: boolean };
  /** The status address as the provider is given it. */
  url: () => string;
  authToken: string;
  log: (line: string) => void;
}): Route;
