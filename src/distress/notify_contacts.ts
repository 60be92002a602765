// The relay call of one piece of a signal to the trusted contacts: their
// phones in list order, with the pieces the call carries (in several calls
// when the list is longer than the relay takes in one). The answer reaches
// `answered` once, later: true when the relay took every call of it. A call
// whose first attempt failed is sent again by the relay client; should the
// later attempts of every such call be taken while this page lives,
// `acceptedLater` runs, once. It gives back the calls it made, each with
// its id and the names of the contacts it texts, for the help screens' note.
import type { Relay, RelayPieces } from '../ports/distress';
import { NUMBERS_PER_CALL, relayCalls } from './relay_call';
import type { LoggedCall } from './signal_log';
import type { SignalContacts } from './signal_records';

export function notifyContacts(
  relay: Relay,
  contacts: SignalContacts,
  pieces: RelayPieces,
  answered: (sent: boolean) => void,
  acceptedLater: () => void = () => {},
): LoggedCall[] {
  const phones = contacts.phones();
  const names = contacts.names?.() ?? [];
  const calls = relayCalls(phones, pieces);
  const made: LoggedCall[] = [];
  let unanswered = calls.length;
  let failed = 0;
  let takenLater = 0;
  const laterIfAllTaken = (): void => {
    if (unanswered === 0 && failed > 0 && takenLater === failed) acceptedLater();
  };
  calls.forEach((call, index) => {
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
      const callId = relay.send(call, { success: () => answer(true), error: () => answer(false), acceptedLater: later });
      // The list of names stays aligned with the phones only while both came from the same list.
      const texted = names.length === phones.length ? names.slice(index * NUMBERS_PER_CALL, index * NUMBERS_PER_CALL + call.numbers.length) : undefined;
      if (typeof callId === 'string') made.push({ callId, ...(texted && { names: texted }) });
    } catch {
      // A client that refuses the call outright: an error like any other, later, and the signal's next steps go on.
      setTimeout(() => answer(false), 0);
    }
  });
  return made;
}
