export function uploadGate(options?: { concurrency?: number; waiting?: number; waitMs?: number }): {
  /** A turn, ended by the function it resolves to; undefined when none is to be had. `rank`: higher goes first. */
  enter(rank?: number): Promise<(() => void) | undefined>;
  readonly counts: { inside: number; waiting: number };
};
