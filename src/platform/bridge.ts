// The running phone bridge: set once at start-up (browser or phone host);
// tests may set a fake. What a bridge offers is typed in ports/bridge.ts.
import { slot } from '../framework/slot';
import type { Bridge } from '../ports/bridge';

export type * from '../ports/bridge';

const current = slot<Bridge>('The phone bridge is not set up');

export function setBridge(bridge: Bridge): void {
  current.set(bridge);
}

export function bridge(): Bridge {
  return current.get();
}

export function isAndroid(): boolean {
  return bridge().device()?.platform === 'Android';
}
