// The distress ports in use, set once by start-up and read by the flows at
// each step, and the one owner of the device's recorder over them. Tests
// wire their own.
import type { DistressPorts } from '../ports/distress';
import { DeviceRecorder } from './device_recorder';

let current: DistressPorts | undefined;
let recorder: DeviceRecorder | undefined;

export function useDistressPorts(ports: DistressPorts): void {
  current = ports;
  recorder = new DeviceRecorder(distressPorts);
}

/** The device's recorder, shared by both flows. */
export function deviceRecorder(): DeviceRecorder {
  if (!recorder) throw new Error('The distress ports are not wired');
  return recorder;
}

export function distressPorts(): DistressPorts {
  if (!current) throw new Error('The distress ports are not wired');
  return current;
}
