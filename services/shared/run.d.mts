/**
 * Runs a service until SIGINT or SIGTERM closes it; a failed start exits with 1.
 */
export function runUntilStopped(start: () => Promise<{ close: () => Promise<void> }>): Promise<void>;
export function stopOnSignal(stop: () => Promise<void>): void;
