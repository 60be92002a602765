// The distress ports in use, set once by start-up and read by the flows at
// each step. Tests wire their own; what belongs to the ports in use (the
// device's recorder over them) is made afresh for each wiring.
import { slot } from '../framework/slot';
import type { DistressPorts } from '../ports/distress';

const current = slot<DistressPorts>('The distress ports are not wired');
let wirings = 0;

export function useDistressPorts(ports: DistressPorts): void {
  current.set(ports);
  wirings += 1;
}

export function distressPorts(): DistressPorts {
  return current.get();
}

/** The ports, or nothing before start-up has wired them. */
export function wiredDistressPorts(): DistressPorts | undefined {
  return current.peek();
}

/** A value made on first use for the ports wired now, and made again once others are wired. */
export function perWiring<T>(make: () => T): () => T {
  let made: { readonly wiring: number; readonly value: T } | undefined;
  return () => {
    if (made?.wiring !== wirings) made = { wiring: wirings, value: make() };
    return made.value;
  };
}
