export function runUntilStopped(start: () => Promise<{ close: () => Promise<void> }>): Promise<void>;
