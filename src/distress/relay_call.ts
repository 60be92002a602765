// The one builder of a relay call's parameter object (its shape is
// `RelayCall` in ports/distress.ts): the trusted contacts' phones, then the
// pieces the call carries, in the order the relay documents them, with
// `userName` only where the call carries it (the distress screen's; the
// toolbar's text already holds the name) and `apiversion` the text "2".
import type { RelayCall, RelayPieces } from '../ports/distress';

export function relayCall(numbers: readonly string[], pieces: RelayPieces): RelayCall {
  return {
    // A copy: a list changed after the call was made does not change it.
    numbers: [...numbers],
    address: pieces.address,
    audioLink: pieces.audioLink,
    textMessage: pieces.textMessage,
    ...(pieces.userName !== undefined && { userName: pieces.userName }),
    apiversion: '2',
  };
}
