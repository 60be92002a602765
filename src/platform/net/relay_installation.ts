// Making this installation known to the relay ahead of any signal. The relay
// counts the calls of an installation it knows apart from everyone else's
// at the same client address, so that a stranger on her network who fills
// the address's count cannot hold back her first signal; it learns an
// installation from a call, or here, earlier. The help section asks for it
// when trusted contacts are saved (never at start-up: a request to the
// relay then would tell anyone watching the network what the app is), and
// it is asked again after the relay has said, in a call's answer, that it
// does not know the installation (it forgets one after half a year
// without a call, and an address may make only so many known an hour).
//
// What the relay has confirmed is kept in local storage as the id it
// confirmed, so a new id (storage cleared) is made known again. A failure
// leaves nothing kept: the next save asks again. Nothing is retried in the
// background.
import type { TextStore } from '../../ports/storage';
import { INSTALLATION_HEADER } from './installation_id';
import { requestWithLimit, type RequestOutcome } from './outside_request';

/** The storage key of the installation id the relay last confirmed it knows. */
export const INSTALLATION_KNOWN_KEY = 'relayInstallationKnown';

/** A registration is no signal: it has the relay's usual time and no more. */
const REGISTRATION_LIMIT_MS = 20_000;

interface InstallationRegistration {
  /** Asks the relay to know this installation, unless it confirmed it before; one request at a time. */
  makeKnown(): void;
  /** The relay said it does not know this installation: the next `makeKnown` asks again. */
  forgotten(): void;
}

/** What a 200 answer's `result.installation` says: "known", "unknown", or undefined for anything else. */
function installationWord(answer: RequestOutcome): unknown {
  if (!answer.answered || answer.status !== 200) return undefined;
  try {
    const body: unknown = JSON.parse(answer.body);
    return typeof body === 'object' && body !== null ? (body as { result?: { installation?: unknown } }).result?.installation : undefined;
  } catch {
    return undefined;
  }
}

/** Whether an answer to POST /installations is the relay's confirmation. */
const isConfirmation = (answer: RequestOutcome): boolean => installationWord(answer) === 'known';

/** Whether a call's answer says the relay does not know the installation that made it. */
export const saysUnknown = (answer: RequestOutcome): boolean => installationWord(answer) === 'unknown';

/**
 * @param store where the confirmation is kept
 * @param installationId this installation's id (made at its first use)
 * @param relay the relay's address and credentials, or undefined while the client has none
 */
export function installationRegistration(
  store: TextStore,
  installationId: () => string,
  relay: () => { serverUrl: string; headers: Record<string, string> } | undefined,
): InstallationRegistration {
  let asking = false;
  return {
    makeKnown() {
      const to = relay();
      if (asking || !to) return;
      const id = installationId();
      if (store.read(INSTALLATION_KNOWN_KEY) === id) return;
      asking = true;
      requestWithLimit(
        `${to.serverUrl}/installations`,
        { method: 'POST', headers: { ...to.headers, [INSTALLATION_HEADER]: id } },
        REGISTRATION_LIMIT_MS,
        (answer) => {
          asking = false;
          if (isConfirmation(answer)) store.write(INSTALLATION_KNOWN_KEY, id);
        },
      );
    },
    forgotten() {
      store.remove(INSTALLATION_KNOWN_KEY);
    },
  };
}
