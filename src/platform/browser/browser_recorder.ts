// The browser bridge's audio recorder: captures the microphone with the
// browser's media recorder and, once stopped, decodes what it captured and
// writes it as a 16-bit PCM WAV file into the temporary file area.
//
// The distress flows start recording from callbacks (a geocoding answer, a
// screen's render), outside any user gesture. A live audio graph would stay
// suspended there under the autoplay rules; a media recorder does not, and
// decoding its capture into samples needs no running audio output, so the
// recorder works from any callback once the microphone is allowed.
//
// The microphone is asked for only when the app asks for it (the settings'
// switch, the tour): a recorder started while the browser has not allowed
// it fails at once, as refused, and never shows a prompt in a signal.
//
// Its reports reach the app as a phone's media plugin sends them, from later
// tasks: one at a time, in order, each after the next frame has been drawn,
// so that a status the app has just shown is painted before the next report
// replaces it.
import type { AudioRecorder, AudioRecording, MicrophoneState, RecorderError, RecorderStatus } from '../../ports/bridge';
import type { TemporaryFiles } from './temporary_files';
import { encodeWav } from './wav';

/** Mono at a speech rate: eight seconds come to about 256 KB. */
export const WAV_SAMPLE_RATE = 16_000;

function reasonOf(failure: unknown): RecorderError['reason'] {
  const name = failure instanceof DOMException ? failure.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') return 'unavailable';
  return 'failed';
}

/** Whether this browser can record at all: without these the bridge offers no recorder. */
export function canRecord(win: Window): boolean {
  const mediaWindow = win as Window & { MediaRecorder?: unknown; OfflineAudioContext?: unknown };
  return (
    typeof win.navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof mediaWindow.MediaRecorder === 'function' &&
    typeof mediaWindow.OfflineAudioContext === 'function'
  );
}

async function decodeToWav(captured: Blob): Promise<Uint8Array<ArrayBuffer>> {
  const encoded = await captured.arrayBuffer();
  // Decoding resamples to the context's rate.
  const audio = await new OfflineAudioContext(1, 1, WAV_SAMPLE_RATE).decodeAudioData(encoded);
  const mono = new Float32Array(audio.length);
  for (let channel = 0; channel < audio.numberOfChannels; channel += 1) {
    const samples = audio.getChannelData(channel);
    for (let i = 0; i < mono.length; i += 1) mono[i] = (mono[i] ?? 0) + (samples[i] ?? 0) / audio.numberOfChannels;
  }
  return encodeWav([mono], WAV_SAMPLE_RATE);
}

/** A page that draws no frames (hidden, say) still gets each report after this long. */
export const REPORT_DELAY_LIMIT_MS = 100;

/**
 * Runs the reports queued to it in order, each in a task of its own after
 * the next frame: a message posted from the frame's callback, which the
 * browser runs once that frame is drawn.
 */
function laterReports(win: Window): (report: () => void) => void {
  const queued: (() => void)[] = [];
  const channel = new MessageChannel();
  /** Which scheduling a posted message belongs to: one that comes after the limit has delivered is stale. */
  let round = 0;
  let waiting = false;
  let frame = 0;
  let limit: number | undefined;
  const deliver = (ofRound: number): void => {
    if (!waiting || ofRound !== round) return;
    waiting = false;
    win.clearTimeout(limit);
    win.cancelAnimationFrame(frame);
    const report = queued.shift();
    // The next one is on its way before this one runs, whatever this one does.
    scheduleNext();
    report?.();
  };
  channel.port1.onmessage = (event: MessageEvent<number>) => deliver(event.data);
  const scheduleNext = (): void => {
    if (waiting || queued.length === 0) return;
    waiting = true;
    round += 1;
    const thisRound = round;
    limit = win.setTimeout(() => deliver(thisRound), REPORT_DELAY_LIMIT_MS);
    frame = win.requestAnimationFrame(() => channel.port2.postMessage(thisRound));
  };
  return (report) => {
    queued.push(report);
    scheduleNext();
  };
}

/** How long the browser's permission state may take to come; without it the microphone counts as not allowed. */
export const PERMISSION_QUERY_LIMIT_MS = 1000;

/** The browser's own permission state of the microphone, where it tells one. */
function queriedMicrophone(win: Window): Promise<PermissionState | undefined> {
  const permissions = win.navigator.permissions;
  if (typeof permissions?.query !== 'function') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const limit = win.setTimeout(() => resolve(undefined), PERMISSION_QUERY_LIMIT_MS);
    permissions.query({ name: 'microphone' as PermissionName }).then(
      (status) => resolve(status.state),
      () => resolve(undefined),
    ).finally(() => win.clearTimeout(limit));
  });
}

export function browserAudioRecording(win: Window, files: TemporaryFiles): AudioRecording {
  const later = laterReports(win);
  /** What this run's own ask found, for a browser that tells no permission state (or one allowed for this visit only). */
  let asked: MicrophoneState | undefined;
  const microphoneNow = async (): Promise<MicrophoneState> => {
    const queried = await queriedMicrophone(win);
    if (queried === 'granted' || asked === 'granted') return 'granted';
    if (queried === 'denied' || asked === 'denied') return 'denied';
    return asked ?? 'prompt';
  };
  return {
    microphone(answer) {
      void microphoneNow().then((state) => later(() => answer(state)));
    },
    askForMicrophone(answer) {
      let request: Promise<MediaStream>;
      try {
        request = win.navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (failure) {
        request = Promise.reject(failure);
      }
      request.then(
        (stream) => {
          stream.getTracks().forEach((track) => track.stop());
          asked = 'granted';
          later(() => answer('granted'));
        },
        (failure: unknown) => {
          const state: MicrophoneState = reasonOf(failure) === 'denied' ? 'denied' : 'unavailable';
          if (state === 'denied') asked = state;
          later(() => answer(state));
        },
      );
    },
    create(fileName, success, error, status): AudioRecorder {
      type Phase = 'idle' | 'starting' | 'running' | 'stopping' | 'ended';
      let phase: Phase = 'idle';
      let stream: MediaStream | undefined;
      let recorder: MediaRecorder | undefined;
      const chunks: Blob[] = [];

      const release = (): void => {
        stream?.getTracks().forEach((track) => track.stop());
        stream = undefined;
      };
      const report = (next: RecorderStatus): void => later(() => status(next));
      const fail = (reason: RecorderError['reason']): void => {
        if (phase === 'ended') return;
        phase = 'ended';
        if (recorder && recorder.state !== 'inactive') recorder.stop();
        release();
        later(() => error({ reason }));
      };
      const finish = (): void => {
        if (phase === 'ended') return;
        release();
        report('stopped');
        decodeToWav(new Blob(chunks, { type: recorder?.mimeType ?? '' })).then(
          (wav) => {
            if (phase === 'ended') return;
            phase = 'ended';
            files.write(fileName, wav);
            later(success);
          },
          () => fail('failed'),
        );
      };

      const begin = (captured: MediaStream): void => {
        stream = captured;
        if (phase !== 'starting') {
          // Stopped before the microphone came: nothing was recorded.
          fail('failed');
          return;
        }
        try {
          recorder = new MediaRecorder(captured);
        } catch {
          fail('unavailable');
          return;
        }
        recorder.addEventListener('dataavailable', (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        });
        recorder.addEventListener('stop', finish, { once: true });
        recorder.addEventListener('error', () => fail('failed'), { once: true });
        recorder.start();
        phase = 'running';
        report('running');
      };

      return {
        startRecord() {
          if (phase !== 'idle') return;
          phase = 'starting';
          report('starting');
          void microphoneNow().then((state) => {
            // Not allowed: no prompt in the middle of a signal, and no recording.
            if (state !== 'granted') {
              fail(state === 'unavailable' ? 'unavailable' : 'denied');
              return;
            }
            if (phase !== 'starting') {
              fail('failed');
              return;
            }
            let captured: Promise<MediaStream>;
            try {
              captured = win.navigator.mediaDevices.getUserMedia({ audio: true });
            } catch (failure) {
              captured = Promise.reject(failure);
            }
            captured.then(begin, (failure: unknown) => fail(reasonOf(failure)));
          });
        },
        stopRecord() {
          if (phase === 'starting') phase = 'stopping';
          else if (phase === 'running' && recorder) {
            phase = 'stopping';
            recorder.stop();
          }
        },
      };
    },
  };
}
