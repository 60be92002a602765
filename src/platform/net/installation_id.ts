// This installation's name for the relay: 128 random bits, made the first
// time the app calls the relay (or uploads a recording to it) and kept in
// local storage from then on, sent with every attempt of every call and
// upload. The relay counts each installation's
// texts to a number apart from everyone else's, so that nobody else can use
// up the texts this one may send. It is no secret and no credential; where
// storage cannot be written, the page keeps one in memory, and the next
// start makes another.
import type { TextStore } from '../../ports/storage';
import { newCallId } from './call_id';

/** The header that carries it. */
export const INSTALLATION_HEADER = 'X-Relay-Installation-Id';

/** The storage key it is kept under. */
export const INSTALLATION_KEY = 'relayInstallation';

const FORM = /^[0-9a-f]{32}$/;

/**
 * The installation id kept in `store`: read at the first ask, made and
 * written there when it holds none, and the same for the page's life after.
 */
export function installationIdIn(store: TextStore): () => string {
  let known: string | undefined;
  return () => {
    if (known !== undefined) return known;
    const stored = store.read(INSTALLATION_KEY);
    if (stored !== null && FORM.test(stored)) {
      known = stored;
    } else {
      // The same 128 random bits as a call id.
      known = newCallId();
      store.write(INSTALLATION_KEY, known);
    }
    return known;
  };
}
