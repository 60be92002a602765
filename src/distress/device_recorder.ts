// The device's recorder and the files it writes, for both distress flows:
// the one owner of each recording from its start to the end of its upload.
//
// Each recording gets a file of its own. It is the device's usual name
// ("sos-<id>.wav") while no other recording holds that, else the first free
// numbered one ("sos-<id>-2.wav", …). A file is held from its recorder's
// start until its upload has ended, so no recorder writes over a file that
// is still being recorded or uploaded, and the link a signal sends leads to
// the whole recording made for it, not to another signal's. A file whose
// recorder went silent (given up on, or abandoned) stays held for the run,
// since that recorder may still write it.
//
// A recording asked for while another runs starts at once, beside it:
// waiting would hold the distress screen's one relay call back by up to
// eight seconds of another signal's recording.
import type { DistressPorts, RecorderStatus, UploadFlow } from '../ports/distress';
import { Recording } from './recording';
import { RECORDING_EXTENSION, recordingFileName } from './recording_conditions';
import { uploadRecording } from './upload_recording';
import { distressPorts, perWiring } from './wiring';

/** What one recording tells its flow, in this order; each at most once but `status`. */
export interface DeviceRecordingReports {
  /** The recorder is about to start. */
  started(): void;
  status(status: RecorderStatus): void;
  /** The file is written; its upload starts. */
  captured(): void;
  /** The recorder failed, could not be made, or never reported: nothing is uploaded. */
  failed(): void;
  uploaded(link: string): void;
  /** No file to upload: the host lacks the services, or the recorder wrote none. */
  missing(): void;
  uploadFailed(): void;
}

export type RecorderPorts = Pick<DistressPorts, 'device' | 'media' | 'fileSystem' | 'fileTransfer' | 'storage'>;

export class DeviceRecorder {
  readonly #ports: () => RecorderPorts;
  /** The files held by a recording or its upload. */
  readonly #held = new Set<string>();

  /** `ports` are read at each use, as a host may lose a service. */
  constructor(ports: () => RecorderPorts) {
    this.#ports = ports;
  }

  /**
   * Starts a recording of its own for `flow`, uploaded with that flow's
   * form once written; undefined, with nothing reported, when the host has
   * no recorder or no device id. `wanted` is asked before the upload and
   * again once the file is found: a flow that has ended uploads nothing.
   */
  record(flow: UploadFlow, reports: DeviceRecordingReports, wanted: () => boolean): Recording | undefined {
    const ports = this.#ports();
    const { media } = ports;
    const uuid = ports.device()?.uuid;
    if (!media || !uuid) return undefined;
    const fileName = this.#freeName(uuid);
    this.#held.add(fileName);
    const release = (): void => void this.#held.delete(fileName);
    const stillWanted = (): boolean => {
      if (wanted()) return true;
      release();
      return false;
    };
    const recording: Recording = new Recording(fileName, {
      status: (status) => reports.status(status),
      captured: () => {
        if (!stillWanted()) return;
        reports.captured();
        uploadRecording(
          this.#ports(),
          flow,
          { fileName, ext: RECORDING_EXTENSION },
          {
            uploaded: (link) => {
              release();
              reports.uploaded(link);
            },
            missing: () => {
              release();
              reports.missing();
            },
            failed: () => {
              release();
              reports.uploadFailed();
            },
          },
          stillWanted,
        );
      },
      failed: () => {
        if (recording.doneWithFile) release();
        reports.failed();
      },
    });
    reports.started();
    recording.start(media);
    return recording;
  }

  #freeName(uuid: string): string {
    for (let n = 1; ; n += 1) {
      const name = recordingFileName(uuid, n);
      if (!this.#held.has(name)) return name;
    }
  }
}

/** The device's recorder over the ports in use, shared by both flows. */
export const deviceRecorder = perWiring(() => new DeviceRecorder(distressPorts));
