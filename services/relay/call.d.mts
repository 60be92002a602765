/** One run of the function "sos", as the relay takes it; false: the call does not carry that piece. */
export interface RelayCall {
  readonly numbers: readonly string[];
  readonly address: string | false;
  readonly audioLink: string | false;
  readonly textMessage: string | false;
  /** Sent by the distress screen only. */
  readonly userName?: string;
  /** A test's or an all-clear's; absent for a distress signal. */
  readonly purpose?: 'test' | 'allClear';
}

/** One call texts at most this many numbers. */
export const MAX_NUMBERS: number;

/** The longest text, in characters, that each piece may be. */
export const PIECE_LIMITS: { readonly address: number; readonly audioLink: number; readonly textMessage: number; readonly userName: number };

/** The longest text a call sends, in characters: ten SMS segments. */
export const TEXT_LIMIT: number;

/** The call the parsed body holds with the text it sends, or the reason it is refused (never quoting the request). */
export function readCall(params: unknown): { call: RelayCall; text: string } | { fault: string };
