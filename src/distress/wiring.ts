// The distress ports in use: set once by start-up, read by the flows at
// each step. Tests wire their own.
import type { DistressPorts } from '../ports/distress';

let current: DistressPorts | undefined;

export function useDistressPorts(ports: DistressPorts): void {
  current = ports;
}

export function distressPorts(): DistressPorts {
  if (!current) throw new Error('The distress ports are not wired');
  return current;
}
