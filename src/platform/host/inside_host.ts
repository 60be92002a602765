// Whether the app runs inside the phone host: a check of its own, so that
// the start page can tell without loading the host's bridge, which a
// browser never needs.

/** The host's script defines `cordova` on the window before the app's code runs. */
export function runsInsideHost(win: object): boolean {
  return 'cordova' in win && (win as { cordova?: unknown }).cordova !== undefined;
}
