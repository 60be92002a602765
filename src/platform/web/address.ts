// The web view's address: the fragment that the router owns and the address
// history. Quick exit, which loads the start page anew, is in quick_exit.ts.
//
// Several handlers of one tap may each ask for a step back in the address
// history (the kit's back step, the layout's back handling, a screen's own
// handler). Taps are delivered inside `withinOneGesture`, and within one
// gesture only the first request steps; outside a gesture every request does.
import type { AddressBar } from '../../framework/address_bar';
import type { Undo } from '../../framework/emitter';

interface GestureScope {
  stepped: boolean;
}

let scope: GestureScope | null = null;

export function withinOneGesture<T>(run: () => T): T {
  const outer = scope;
  scope = { stepped: false };
  try {
    return run();
  } finally {
    scope = outer;
  }
}

/** Steps the address history back one entry, at most once per gesture. */
export function stepBack(): void {
  if (scope) {
    if (scope.stepped) return;
    scope.stepped = true;
  }
  window.history.back();
}

export const webAddressBar: AddressBar = {
  fragment() {
    return window.location.hash.replace(/^#/, '');
  },
  setFragment(path: string) {
    window.location.hash = path;
  },
  onChange(handler: () => void): Undo {
    window.addEventListener('hashchange', handler);
    return () => window.removeEventListener('hashchange', handler);
  },
  query() {
    return window.location.search.replace(/^\?/, '');
  },
};
