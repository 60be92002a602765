// One audio recording of a distress signal: the recorder made on the
// recording's file, started at once and stopped after 8000 ms. A recorder
// that has been stopped and has not reported within a few seconds counts as
// failed, so that no flow waits for ever on a microphone that never
// answers (an unanswered permission prompt, say); what it reports after
// that, or after an early end, is dropped. Each outcome reaches the flow
// exactly once.
import type { AudioRecorder, AudioRecording, RecorderStatus } from '../ports/distress';
import { RECORDING_MS } from './recording_conditions';

/** How long a stopped recorder may take to report its file written. */
export const REPORT_LIMIT_MS = 3000;

export interface RecordingReports {
  status(status: RecorderStatus): void;
  /** The file is written. */
  captured(): void;
  /** The recorder failed, could not be made, or did not report in time. */
  failed(): void;
}

export type RecordingPhase = 'new' | 'recording' | 'stopped' | 'captured' | 'failed' | 'abandoned';

export class Recording {
  readonly fileName: string;
  readonly #reports: RecordingReports;
  #phase: RecordingPhase = 'new';
  #recorder: AudioRecorder | undefined;
  /** Whether the recorder itself reported its end (the file written, or its error). */
  #reported = false;
  /** The stop at 8000 ms while recording, then the limit on the report. */
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(fileName: string, reports: RecordingReports) {
    this.fileName = fileName;
    this.#reports = reports;
  }

  get phase(): RecordingPhase {
    return this.#phase;
  }

  /** Until the recorder has reported its end, or has been given up on. */
  get running(): boolean {
    return this.#phase === 'recording' || this.#phase === 'stopped';
  }

  /** The phone's recorder, once made. */
  get recorder(): AudioRecorder | undefined {
    return this.#recorder;
  }

  /**
   * Whether the recorder is done with its file: it was never made, or it
   * reported its end itself. One given up on or abandoned may still write.
   */
  get doneWithFile(): boolean {
    return this.#recorder === undefined || this.#reported;
  }

  /** Makes the recorder and starts it; a host that cannot is reported as a failed recording, at once. */
  start(media: AudioRecording): void {
    if (this.#phase !== 'new') return;
    this.#phase = 'recording';
    try {
      this.#recorder = media.create(
        this.fileName,
        () => this.#end('captured', true),
        () => this.#end('failed', true),
        (status) => {
          if (this.running) this.#reports.status(status);
        },
      );
      this.#recorder.startRecord();
    } catch {
      this.#end('failed');
      return;
    }
    if (this.running) this.#timer = setTimeout(() => this.stop(), RECORDING_MS);
  }

  /** Stops the recorder; from now on it has a few seconds to report. */
  stop(): void {
    if (this.#phase !== 'recording') return;
    this.#phase = 'stopped';
    this.#clearTimer();
    this.#timer = setTimeout(() => this.#end('failed'), REPORT_LIMIT_MS);
    try {
      this.#recorder?.stopRecord();
    } catch {
      // A recorder that cannot stop: the limit decides.
    }
  }

  /** Stops the recorder now and drops whatever it reports. */
  abandon(): void {
    const wasRecording = this.#phase === 'recording';
    if (!this.running) return;
    this.#phase = 'abandoned';
    this.#clearTimer();
    if (!wasRecording) return;
    try {
      this.#recorder?.stopRecord();
    } catch {
      // Nothing more to end.
    }
  }

  #end(outcome: 'captured' | 'failed', byRecorder = false): void {
    if (!this.running) return;
    this.#phase = outcome;
    this.#reported = byRecorder;
    // An early end makes the stop moot.
    this.#clearTimer();
    if (outcome === 'captured') this.#reports.captured();
    else this.#reports.failed();
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
