export const MB: number;
/** Under this much free disk the server cannot start. */
export const START_ROOM_BYTES: number;

export interface DiskPlan {
  readonly diskBytes: number;
  readonly maxWalBytes: number;
  readonly minWalBytes: number;
  /** The free disk recordings must leave to the queue. */
  readonly reserveBytes: number;
}

export function diskPlan(diskBytes: number): DiskPlan;
export function walSettings(plan: DiskPlan): string[];
export function diskOf(path: string): Promise<{ sizeBytes: number; freeBytes: number }>;
