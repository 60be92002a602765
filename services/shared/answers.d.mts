/*
 * Builds HTTP answers: CORS headers, then a JSON or compressed body, with one log line when the
 * response closes. A caller of readOnlyAnswer goes on only if it gets an object back; otherwise
 * the response has already been sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Encoding = 'br' | 'gzip' | 'identity';
export interface EncodedBody {
  /**
   * Uncompressed length; under 512 bytes sendEncoded ignores Accept-Encoding and sends the body
   * plain.
   */
  readonly size: number;
  get(encoding: Encoding): Promise<Buffer>;
}

export function corsHeaders(allowed: readonly string[], origin: string | undefined): Record<string, string>;
export function preflightHeaders(methods: readonly string[], headers: readonly string[]): Record<string, string>;
export const PREFLIGHT_HEADERS: Record<string, string>;
export function sendJson(request: IncomingMessage, response: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void;
/**
 * The higher weight wins and br takes ties: "gzip;q=0.8, br;q=0.8" gives br, while a missing
 * header gives identity.
 */
export function chosenEncoding(header: string | undefined): Encoding;
export function encodedBody(body: Buffer): EncodedBody;
export function sendEncoded(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: EncodedBody,
): Promise<void>;
/**
 * A note counts only if set before the response closes, and a later one replaces it.
 */
export function logRequest(
  request: IncomingMessage,
  response: ServerResponse,
  route: string,
  log: (line: string) => void,
  clock?: () => number,
): { note(text: string): void };
export function localUrl(host: string | undefined, port: number): string;
export function readOnlyAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  allowedOrigins: readonly string[],
): { cors: Record<string, string>; json: (status: number, body: unknown) => void } | undefined;
