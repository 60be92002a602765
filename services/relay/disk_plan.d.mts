export const MB: number;
/** Under this much free disk the server cannot start. */
export const START_ROOM_BYTES: number;

export interface DiskPlan {
  readonly diskBytes: number;
  readonly segmentBytes: number;
  readonly maxWalBytes: number;
  readonly minWalBytes: number;
  /** The free disk recordings must leave to the queue. */
  readonly reserveBytes: number;
}

/** The WAL segment a new data folder on a disk of `diskBytes` is made with (1 MB to 16 MB). */
export function segmentFor(diskBytes: number): number;
/** The plan for a disk of `diskBytes` whose data folder has WAL segments of `segmentBytes` (by default those it would be made with). */
export function diskPlan(diskBytes: number, segmentBytes?: number): DiskPlan;
/** The size of the WAL segments of the data folder `folder`, or undefined when it has none to tell. */
export function walSegmentOf(folder: string): Promise<number | undefined>;
export function walSettings(plan: DiskPlan): string[];
export function diskOf(path: string): Promise<{ sizeBytes: number; freeBytes: number }>;
