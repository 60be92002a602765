// A request the app will make soon, started now by the browser: a preload
// link of the anonymous kind, which the app's own request of the same
// address, mode and credentials then takes the answer of, rather than
// fetching it again. Every guard of that request (its time limit, its size
// limit) still applies to the answer it takes. A browser without fetch
// preloads ignores the link, and the request goes out when it is made.
export function preloadFetch(address: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = address;
  document.head.append(link);
}
