// The running phone bridge: set once at start-up (browser or phone host);
// tests may set a fake. What a bridge offers is typed in ports/bridge.ts.
import type { Bridge } from '../ports/bridge';

export type * from '../ports/bridge';

let current: Bridge | undefined;

export function setBridge(bridge: Bridge): void {
  current = bridge;
}

export function bridge(): Bridge {
  if (!current) throw new Error('The phone bridge is not set up');
  return current;
}

export function isAndroid(): boolean {
  return bridge().device()?.platform === 'Android';
}
