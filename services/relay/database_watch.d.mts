import type { ClientConfig } from 'pg';

export type DatabaseState = 'ready' | 'unreachable' | 'unwritable';

export interface DatabaseWatch {
  /** The state as last found. */
  readonly state: DatabaseState;
  readonly ready: boolean;
  /** The state now: probed, unless the last probe is under a second old (`force` probes all the same). */
  check(force?: boolean): Promise<DatabaseState>;
  /** An operation failed: probes at once. */
  failed(): Promise<DatabaseState>;
  close(): void;
}

export function watchDatabase(options: { connection: ClientConfig; log?: (line: string) => void; probeEveryMs?: number }): DatabaseWatch;
