// The distress screen's relay call: what the screen gathered, with the
// stored message and name exactly as they are (never a composed text). The
// screen's flow sends it at the end; a screen whose later steps never came
// sends it with nothing gathered, so that its signal still goes out.
import type { Piece } from '../ports/distress';
import { notifyContacts } from './notify_contacts';
import type { LoggedCall } from './signal_log';
import type { SignalContacts, SignalSettings } from './signal_records';
import { distressPorts } from './wiring';

/** How long the final status stays before the screen steps back. */
export const CLOSE_MS = 2500;

const storedText = (value: unknown): string => (typeof value === 'string' ? value : '');

export function sendScreenCall(
  contacts: SignalContacts,
  settings: SignalSettings,
  gathered: { readonly address: Piece; readonly audioLink: Piece },
  answered: (sent: boolean) => void,
  acceptedLater: () => void,
): LoggedCall[] {
  return notifyContacts(
    distressPorts().relay,
    contacts,
    {
      address: gathered.address,
      audioLink: gathered.audioLink,
      textMessage: storedText(settings.get('textMessage')),
      userName: storedText(settings.get('userName')),
    },
    answered,
    acceptedLater,
  );
}
