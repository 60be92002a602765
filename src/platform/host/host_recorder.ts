// The host bridge's audio recorder over the media plugin: a recorder on a
// plain file name, which the plugin writes into the temporary file area.
// The plugin's states become the interface's statuses, each change once;
// exactly one of success and error reaches the app, on a later turn even
// when the plugin answers inside the call (the browser platform refuses
// to record at once), and the plugin's resources are released once the
// recording has ended either way.
//
// The plugin asks for the microphone when a recording starts, and tells no
// permission without asking. So the app asks ahead (the settings' switch,
// the tour) with a short recording of its own, and the answer is kept; a
// recorder started without a kept "granted" fails at once as refused, so
// that no signal ever waits on the system's prompt.
import type { AudioRecorder, AudioRecording, MicrophoneState, RecorderError, RecorderStatus } from '../../ports/bridge';
import type { TextStore } from '../../ports/storage';
import type { HostMedia, HostMediaConstructor, HostMediaError } from './host_globals';

/** Where the answer of the last ask for the microphone is kept. */
export const MICROPHONE_ANSWER_KEY = 'microphoneAnswer';

/** The file the ask records into for a moment; never uploaded. */
export const MICROPHONE_CHECK_FILE = 'microphone-check.wav';

/** The media plugin's error code for a host that cannot record at all. */
const MEDIA_ERR_NONE_SUPPORTED = 4;

/** Some platforms report a failure as a bare text, "Not supported" where nothing can be recorded. */
function recorderErrorOf(failure: HostMediaError | number | string): RecorderError {
  const code = typeof failure === 'object' ? failure.code : typeof failure === 'number' ? failure : undefined;
  const message = typeof failure === 'object' ? (failure.message ?? '') : typeof failure === 'string' ? failure : '';
  if (/denied|permission/i.test(message)) return { reason: 'denied' };
  if (code === MEDIA_ERR_NONE_SUPPORTED || /not supported/i.test(message)) return { reason: 'unavailable' };
  return { reason: 'failed' };
}

function recorderStatusOf(Media: HostMediaConstructor, code: number): RecorderStatus | undefined {
  if (code === Media.MEDIA_STARTING) return 'starting';
  if (code === Media.MEDIA_RUNNING) return 'running';
  if (code === Media.MEDIA_STOPPED) return 'stopped';
  // None and paused: a recording is never paused.
  return undefined;
}

function keptAnswer(store: TextStore): MicrophoneState {
  const kept = store.read(MICROPHONE_ANSWER_KEY);
  return kept === 'granted' || kept === 'denied' ? kept : 'prompt';
}

/** Asks through the plugin: a recording that stops as soon as it runs, its answer kept. */
function askThroughPlugin(Media: HostMediaConstructor, store: TextStore, answer: (state: MicrophoneState) => void): void {
  let answered = false;
  let media: HostMedia | undefined;
  const release = (): void => {
    try {
      media?.release();
    } catch {
      // Nothing is left to free.
    }
  };
  const settle = (state: MicrophoneState): void => {
    if (answered) return;
    answered = true;
    if (state === 'granted' || state === 'denied') store.write(MICROPHONE_ANSWER_KEY, state);
    setTimeout(() => answer(state), 0);
  };
  try {
    media = new Media(
      MICROPHONE_CHECK_FILE,
      release,
      (failure) => {
        settle(recorderErrorOf(failure).reason === 'denied' ? 'denied' : 'unavailable');
        release();
      },
      (code) => {
        if (code !== Media.MEDIA_RUNNING || answered) return;
        settle('granted');
        try {
          media?.stopRecord();
        } catch {
          release();
        }
      },
    );
    media.startRecord();
  } catch {
    settle('unavailable');
    release();
  }
}

export function recordingOver(Media: HostMediaConstructor, store: TextStore): AudioRecording {
  return {
    microphone(answer) {
      const state = keptAnswer(store);
      setTimeout(() => answer(state), 0);
    },
    askForMicrophone(answer) {
      askThroughPlugin(Media, store, answer);
    },
    create(fileName, success, error, status): AudioRecorder {
      let ended = false;
      let lastStatus: RecorderStatus | undefined;
      let media: HostMedia | undefined;
      // Set while the app's call is inside the plugin: an outcome then waits for the next turn.
      let calling = false;
      const end = (outcome: () => void): void => {
        if (ended) return;
        ended = true;
        const deliver = (): void => {
          outcome();
          // Frees the microphone and the audio session once the file is written or has failed.
          try {
            media?.release();
          } catch {
            // Nothing is left to free.
          }
        };
        if (calling) setTimeout(deliver, 0);
        else deliver();
      };
      const inPlugin = <T>(call: () => T): T => {
        calling = true;
        try {
          return call();
        } finally {
          calling = false;
        }
      };
      media = inPlugin(
        () =>
          new Media(
            fileName,
            // The plugin reports success after the stopped status, once the file is written.
            () => end(success),
            (failure) => end(() => error(recorderErrorOf(failure))),
            (code) => {
              const next = recorderStatusOf(Media, code);
              if (ended || next === undefined || next === lastStatus) return;
              lastStatus = next;
              status(next);
            },
          ),
      );
      const recorder = media;
      return {
        startRecord() {
          if (ended) return;
          // Not allowed ahead: the plugin would prompt now. No recording, and on a later turn.
          if (keptAnswer(store) !== 'granted') {
            setTimeout(() => end(() => error({ reason: 'denied' })), 0);
            return;
          }
          inPlugin(() => recorder.startRecord());
        },
        stopRecord() {
          if (!ended) inPlugin(() => recorder.stopRecord());
        },
      };
    },
  };
}
