// The relay's connection, opened ahead of a signal that may follow: at the
// first toolbar tap of a window, the page is given a preconnect hint for the
// relay's origin, so that by the third tap the connection (and, over HTTPS,
// its TLS handshake) is ready and the text call costs one round trip. A hint
// rather than a request: it sends nothing the relay must answer, count or
// log, and it tells a watcher nothing a signal would not tell a moment
// later. Never at start-up: a connection to the relay at every start would
// tell anyone watching the network what the app is. The hint's credentials
// mode is the calls' own (anonymous to another origin), or the browser would
// open a connection the call cannot use.

let hint: HTMLLinkElement | undefined;

export function warmUpRelayConnection(serverUrl: string): void {
  let origin: string;
  try {
    origin = new URL(serverUrl).origin;
  } catch {
    return;
  }
  // Put in afresh: a hint already in the page opens nothing once its connection has closed.
  hint?.remove();
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  if (origin !== globalThis.location?.origin) link.crossOrigin = 'anonymous';
  document.head.append(link);
  hint = link;
}
