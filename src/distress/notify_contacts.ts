// One relay call to the trusted contacts: their phones in list order, with
// the pieces the call carries. The answer reaches `answered` once, later:
// true when the relay took the call.
import type { Piece, Relay } from '../ports/distress';
import type { SignalContacts } from './signal_records';

/** The pieces of one call; `userName` only on the distress screen's. */
export interface CallPieces {
  readonly address: Piece;
  readonly audioLink: Piece;
  readonly textMessage: Piece;
  readonly userName?: string;
}

export function notifyContacts(relay: Relay, contacts: SignalContacts, pieces: CallPieces, answered: (sent: boolean) => void): void {
  let done = false;
  const answer = (sent: boolean): void => {
    if (done) return;
    done = true;
    answered(sent);
  };
  try {
    relay.send(
      {
        numbers: contacts.phones(),
        address: pieces.address,
        audioLink: pieces.audioLink,
        textMessage: pieces.textMessage,
        ...(pieces.userName !== undefined && { userName: pieces.userName }),
      },
      { success: () => answer(true), error: () => answer(false) },
    );
  } catch {
    // A client that refuses the call outright: an error like any other, later, and the signal's next steps go on.
    setTimeout(() => answer(false), 0);
  }
}
