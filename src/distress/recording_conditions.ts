// Whether a distress flow may record audio: the bridge offers recording and
// upload, the device has a unique id, it is not Android, and the user
// allows it. Tested afresh before every recording.
import type { Bridge } from '../platform/bridge';

export function mayRecord(bridge: Bridge, recordAudio: unknown): boolean {
  const device = bridge.device();
  return (
    bridge.media !== undefined &&
    bridge.fileTransfer !== undefined &&
    typeof device?.uuid === 'string' &&
    device.uuid !== '' &&
    device.platform !== 'Android' &&
    recordAudio === true
  );
}

export const RECORDING_EXTENSION = 'wav';
export const RECORDING_MS = 8000;

/** The same name for every recording of a device, so each upload replaces the last. */
export function recordingFileName(uuid: string): string {
  return `sos-${uuid}.${RECORDING_EXTENSION}`;
}
