// The host bridge's audio recorder over the media plugin: a recorder on a
// plain file name, which the plugin writes into the temporary file area.
// The plugin's states become the interface's statuses, each change once;
// exactly one of success and error reaches the app, on a later turn even
// when the plugin answers inside the call (the browser platform refuses
// to record at once), and the plugin's resources are released once the
// recording has ended either way.
import type { AudioRecorder, AudioRecording, RecorderError, RecorderStatus } from '../../ports/bridge';
import type { HostMedia, HostMediaConstructor, HostMediaError } from './host_globals';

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

export function recordingOver(Media: HostMediaConstructor): AudioRecording {
  return {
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
          if (!ended) inPlugin(() => recorder.startRecord());
        },
        stopRecord() {
          if (!ended) inPlugin(() => recorder.stopRecord());
        },
      };
    },
  };
}
