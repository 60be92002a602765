// One relay call to the trusted contacts: their phones in list order, with
// the pieces the call carries. The answer of its first attempt reaches
// `answered` once, later: true when the relay took the call. A call whose
// first attempt failed is sent again by the relay client; should a later
// attempt be taken while this page lives, `acceptedLater` runs, once.
import type { Relay, RelayPieces } from '../ports/distress';
import { relayCall } from './relay_call';
import type { SignalContacts } from './signal_records';

export function notifyContacts(
  relay: Relay,
  contacts: SignalContacts,
  pieces: RelayPieces,
  answered: (sent: boolean) => void,
  acceptedLater: () => void = () => {},
): void {
  let done = false;
  const answer = (sent: boolean): void => {
    if (done) return;
    done = true;
    answered(sent);
  };
  try {
    relay.send(relayCall(contacts.phones(), pieces), { success: () => answer(true), error: () => answer(false), acceptedLater });
  } catch {
    // A client that refuses the call outright: an error like any other, later, and the signal's next steps go on.
    setTimeout(() => answer(false), 0);
  }
}
