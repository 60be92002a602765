// The one builder of a relay call's parameter object (its shape is
// `RelayCall` in ports/distress.ts): the trusted contacts' phones, then the
// pieces the call carries, in the order the relay documents them, with
// `userName` only where the call carries it (the distress screen's; the
// toolbar's text already holds the name) and `apiversion` the text "2".
//
// The relay refuses a whole call over its limits, and a refused call is never
// sent again, so the signal would be lost: a list longer than the relay takes
// in one call goes out in several calls, and a stored text longer than the
// relay takes is cut (the settings screen allows far less; only a damaged or
// foreign stored record holds more).
import type { Piece, RelayCall, RelayPieces } from '../ports/distress';

/** The most numbers the relay takes in one call. */
export const NUMBERS_PER_CALL = 25;

/**
 * Where the app cuts each text piece, in characters (code points): at the
 * relay's own limits (its `PIECE_LIMITS`), with the message cut further so
 * that message, name, address, link and the relay's wording stay within its
 * 1,600 characters.
 */
export const APP_PIECE_CUTS = Object.freeze({ textMessage: 700, userName: 200, address: 500 });

function cut(piece: string, limit: number): string {
  const characters = [...piece];
  return characters.length > limit ? characters.slice(0, limit).join('') : piece;
}

const cutPiece = (piece: Piece, limit: number): Piece => (piece === false ? piece : cut(piece, limit));

export function relayCall(numbers: readonly string[], pieces: RelayPieces): RelayCall {
  return {
    // A copy: a list changed after the call was made does not change it.
    numbers: [...numbers],
    address: cutPiece(pieces.address, APP_PIECE_CUTS.address),
    audioLink: pieces.audioLink,
    textMessage: cutPiece(pieces.textMessage, APP_PIECE_CUTS.textMessage),
    ...(pieces.userName !== undefined && { userName: cut(pieces.userName, APP_PIECE_CUTS.userName) }),
    ...(pieces.purpose !== undefined && { purpose: pieces.purpose }),
    apiversion: '2',
  };
}

/** The calls that carry `pieces` to every number: one, or one for each run of at most `NUMBERS_PER_CALL` numbers, in list order. */
export function relayCalls(numbers: readonly string[], pieces: RelayPieces): RelayCall[] {
  if (numbers.length <= NUMBERS_PER_CALL) return [relayCall(numbers, pieces)];
  const calls: RelayCall[] = [];
  for (let start = 0; start < numbers.length; start += NUMBERS_PER_CALL) {
    calls.push(relayCall(numbers.slice(start, start + NUMBERS_PER_CALL), pieces));
  }
  return calls;
}
