// Errors thrown by listeners are reported to the host environment instead of
// being thrown into the code that published the event: one faulty handler
// must never stop the others, nor the publisher.

export function reportError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}
