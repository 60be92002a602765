// The relay call of one piece of a signal to the trusted contacts: their
// phones in list order, with the pieces the call carries (in several calls
// when the list is longer than the relay takes in one). The answer reaches
// `answered` once, later: true when the relay took every call of it. A call
// whose first attempt failed is sent again by the relay client; should the
// later attempts of every such call be taken while this page lives,
// `acceptedLater` runs, once.
import type { Relay, RelayPieces } from '../ports/distress';
import { relayCalls } from './relay_call';
import type { SignalContacts } from './signal_records';

export function notifyContacts(
  relay: Relay,
  contacts: SignalContacts,
  pieces: RelayPieces,
  answered: (sent: boolean) => void,
  acceptedLater: () => void = () => {},
): void {
  const calls = relayCalls(contacts.phones(), pieces);
  let unanswered = calls.length;
  let failed = 0;
  let takenLater = 0;
  const laterIfAllTaken = (): void => {
    if (unanswered === 0 && failed > 0 && takenLater === failed) acceptedLater();
  };
  for (const call of calls) {
    let done = false;
    const answer = (sent: boolean): void => {
      if (done) return;
      done = true;
      unanswered -= 1;
      if (!sent) failed += 1;
      if (unanswered === 0) answered(failed === 0);
      laterIfAllTaken();
    };
    let counted = false;
    const later = (): void => {
      if (counted) return;
      counted = true;
      takenLater += 1;
      laterIfAllTaken();
    };
    try {
      relay.send(call, { success: () => answer(true), error: () => answer(false), acceptedLater: later });
    } catch {
      // A client that refuses the call outright: an error like any other, later, and the signal's next steps go on.
      setTimeout(() => answer(false), 0);
    }
  }
}
