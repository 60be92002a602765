// The parameter object of one relay call, with its members in the order the
// relay documents them. `false` in `address`, `audioLink` or `textMessage`
// means the call does not carry that piece; `userName` is sent by the
// distress screen only (the toolbar's text already holds the name).
import type { RelayCall } from '../ports/distress';

export type { RelayCall } from '../ports/distress';

export interface RelayParams {
  readonly numbers: readonly string[];
  readonly address: string | false;
  readonly audioLink: string | false;
  readonly textMessage: string | false;
  readonly userName?: string;
  /** A text, not a number. */
  readonly apiversion: '2';
}

export function relayParams(call: RelayCall): RelayParams {
  return {
    numbers: [...call.numbers],
    address: call.address,
    audioLink: call.audioLink,
    textMessage: call.textMessage,
    ...(call.userName !== undefined && { userName: call.userName }),
    apiversion: '2',
  };
}
