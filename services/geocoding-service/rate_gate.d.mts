export interface RateGate {
  /**
   * Queues `send` for the next turn and runs it there; `send` answers its request's promise, or
   * undefined when it no longer wants to go. Undefined at once when the turn lies beyond the wait.
   */
  enqueue<T>(send: () => Promise<T> | undefined): Promise<T | undefined> | undefined;
}

export function rateGate(options: {
  readonly intervalMs: number;
  readonly maxWaitMs: number;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<unknown>;
}): RateGate;
