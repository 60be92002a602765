// Asking for the microphone before a signal needs it: the recorders never
// ask in a signal (a prompt then is a tell, and may keep the recording from
// being made), so the settings' recording switch and the tour's last slide
// ask, and the settings screen says when the microphone is not allowed.
// Android phones never record, and are never asked.
import { bridge, isAndroid } from '../../platform/bridge';
import type { AudioRecording, MicrophoneState } from '../../ports/bridge';

export const MICROPHONE_REFUSED =
  'The microphone was refused, so no audio sample can be recorded. Allow it in the phone’s settings.';
export const MICROPHONE_NOT_ALLOWED =
  'The microphone is not allowed yet, so no audio sample can be recorded. Switch “Record audio sample” off and on to allow it.';

/** What the settings screen says of the microphone while recording is switched on; null when all is well. */
export function microphoneNote(state: MicrophoneState): string | null {
  if (state === 'denied') return MICROPHONE_REFUSED;
  if (state === 'prompt') return MICROPHONE_NOT_ALLOWED;
  return null;
}

/** The bridge's recorder, once the bridge's later services are in; never where they cannot be had. */
function withMedia(use: (media: AudioRecording) => void): void {
  const host = bridge();
  const media = host.media;
  if (media || !host.loadLaterServices) {
    if (media) use(media);
    return;
  }
  host.loadLaterServices().then(
    () => {
      const loaded = host.media;
      if (loaded) use(loaded);
    },
    () => {},
  );
}

/** The microphone's state, found without asking; no answer where the phone cannot record. */
export function findMicrophone(answer: (state: MicrophoneState) => void): void {
  if (isAndroid()) return;
  withMedia((media) => media.microphone?.(answer));
}

/** Asks for the microphone now (or once the recorder is in: the ask needs no tap of its own); the answer comes later, once. */
export function askForMicrophone(answer: (state: MicrophoneState) => void = () => {}): void {
  if (isAndroid()) return;
  withMedia((media) => media.askForMicrophone?.(answer));
}

/** Asks only when it has not been asked yet: an allowed or refused one is left as it is. */
export function askForMicrophoneUnlessAnswered(): void {
  findMicrophone((state) => {
    if (state === 'prompt') askForMicrophone();
  });
}
