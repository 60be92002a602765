/** One run of the function "sos", as the relay takes it; false: the call does not carry that piece. */
export interface RelayCall {
  readonly numbers: readonly string[];
  readonly address: string | false;
  readonly audioLink: string | false;
  readonly textMessage: string | false;
  /** Sent by the distress screen only. */
  readonly userName?: string;
}

/** One call texts at most this many numbers. */
export const MAX_NUMBERS: number;

/** The call the parsed body holds, or the reason it is refused (never quoting the request). */
export function readCall(params: unknown): { call: RelayCall } | { fault: string };
