// The two messages that are no distress signal: a test of the set-up from
// the Distress Settings screen, and the all-clear from Get Help. Each texts
// every trusted contact through the same calls as a signal (call id, the
// attempts after a failure, the pending list) with the call's `purpose`
// set, so that the relay words it as such and counts it apart; neither asks
// for a position or records anything. The stored name goes along as the
// distress screen sends it, for the relay's wording.
import type { CallPurpose } from '../ports/distress';
import { notifyContacts } from './notify_contacts';
import { forgetDistressSignals, noteSent } from './signal_log';
import type { SignalRecords } from './signal_records';
import { distressPorts } from './wiring';

/**
 * Sends the message of `purpose`; false when there is no one to text. A
 * test is noted for the settings screen's states; an all-clear ends the
 * note of the signals it answers, at once (it is on its way: the pending
 * list sends it until the relay takes it).
 */
export function sendCheckMessage(purpose: CallPurpose, records: SignalRecords, answered: (sent: boolean) => void): boolean {
  if (records.contacts.phones().length === 0) return false;
  const name: unknown = records.messageSettings.get('userName');
  const ports = distressPorts();
  const calls = notifyContacts(
    ports.relay,
    records.contacts,
    { address: false, audioLink: false, textMessage: false, userName: typeof name === 'string' ? name : '', purpose },
    answered,
  );
  if (purpose === 'test') noteSent(ports.store, 'test', calls);
  else forgetDistressSignals(ports.store);
  return true;
}
