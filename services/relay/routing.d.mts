import type { BodyLimit } from './connection_limits.mjs';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Exchange {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  /** The parts the route's path captured, %-decoded ("" for a part that did not take part). */
  readonly params: readonly string[];
  /** Answers with JSON and the request's CORS headers. */
  json(status: number, body: unknown, headers?: Record<string, string>): void;
}

export interface Route {
  /** For reading the table; never logged with anything from the request. */
  readonly name: string;
  readonly path: RegExp;
  readonly methods: readonly string[];
  /** "client": only with the build's credentials (401 otherwise). */
  readonly access: 'public' | 'client';
  /** The request headers a browser may send: the route then answers the CORS preflight. */
  readonly preflight?: readonly string[];
  /** How its body must come: a few kilobytes within seconds by default. */
  readonly body?: BodyLimit;
  answer(exchange: Exchange): Promise<void> | void;
}

/** The body of a 503: the relay cannot take a call now; send it again later. */
export const UNAVAILABLE: { readonly error: string };
export const UNAVAILABLE_RETRY_S: number;

/** True when the database is ready; otherwise answers 503 with `Retry-After` and gives false. */
export function available(watch: { readonly ready: boolean }, exchange: Pick<Exchange, 'request' | 'json'>): boolean;

export function matchRoute(routes: readonly Route[], pathname: string): { route: Route; params: string[] } | undefined;

export function routeRequests(options: {
  routes: readonly Route[];
  allowedOrigins: readonly string[];
  isClient: (request: IncomingMessage) => boolean;
  /** Asked after an answer failed: true when a service the relay needs is down, which is then a 503. */
  unavailable?: () => Promise<boolean>;
  log: (line: string) => void;
}): (request: IncomingMessage, response: ServerResponse) => void;
