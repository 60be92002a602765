import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RelayCall } from './call.mjs';

/** A call id, or an installation id: a random value of at least 128 bits, written as text. */
export const CALL_ID: RegExp;

/** The header that names the app's installation (app builds before it send none). */
export const INSTALLATION_HEADER: string;

/** Why a request is not taken: the answer's status and reason, and the log's note (none of them quoting the request). */
export interface Refusal {
  readonly status: number;
  readonly error: string;
  readonly note?: string;
}

export interface CallRequest {
  readonly call: RelayCall;
  /** The text the call sends. */
  readonly text: string;
  /** The call id the app gave; older builds give none. */
  readonly callId: string | undefined;
  /** The installation the app named; older builds name none. */
  readonly installationId: string | undefined;
}

export function readCallRequest(request: IncomingMessage, response: ServerResponse): Promise<CallRequest | { refusal: Refusal }>;
