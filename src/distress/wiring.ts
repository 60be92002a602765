// The distress ports in use, set once by start-up and read by the flows at
// each step, and the one owner of the device's recorder over them. Tests
// wire their own.
import { slot } from '../framework/slot';
import type { DistressPorts } from '../ports/distress';
import { DeviceRecorder } from './device_recorder';

const current = slot<DistressPorts>('The distress ports are not wired');
const recorder = slot<DeviceRecorder>('The distress ports are not wired');

export function useDistressPorts(ports: DistressPorts): void {
  current.set(ports);
  recorder.set(new DeviceRecorder(distressPorts));
}

/** The device's recorder, shared by both flows. */
export function deviceRecorder(): DeviceRecorder {
  return recorder.get();
}

export function distressPorts(): DistressPorts {
  return current.get();
}
