// Whether a distress flow may record audio: the bridge offers recording and
// upload, the device has a unique id, it is not Android, and the user
// allows it. Tested afresh before every recording.
import type { DistressPorts } from '../ports/distress';

/** What the conditions read: a bridge, or the distress ports. */
export type RecordingOffers = Pick<DistressPorts, 'device' | 'media' | 'fileTransfer'>;

export function mayRecord(offers: RecordingOffers, recordAudio: unknown): boolean {
  const device = offers.device();
  return (
    offers.media !== undefined &&
    offers.fileTransfer !== undefined &&
    typeof device?.uuid === 'string' &&
    device.uuid !== '' &&
    device.platform !== 'Android' &&
    recordAudio === true
  );
}

export const RECORDING_EXTENSION = 'wav';
export const RECORDING_MS = 8000;

/**
 * The device's recording file: the same name for every recording (so each
 * upload replaces the last), or, for the `n`th of recordings that overlap,
 * a numbered one.
 */
export function recordingFileName(uuid: string, n = 1): string {
  return n === 1 ? `sos-${uuid}.${RECORDING_EXTENSION}` : `sos-${uuid}-${n}.${RECORDING_EXTENSION}`;
}
