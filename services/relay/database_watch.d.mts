import type { ClientConfig } from 'pg';

export type DatabaseState = 'ready' | 'unreachable' | 'unwritable';

export interface DatabaseWatch {
  /** The state as last found. */
  readonly state: DatabaseState;
  readonly ready: boolean;
  /** The state now: probed, unless the last probe is under a second old (`force` probes all the same). */
  check(force?: boolean): Promise<DatabaseState>;
  /** An operation failed: probes at once, or once the probe under way has ended, and gives what the new probe found. */
  failed(): Promise<DatabaseState>;
  close(): void;
}

export interface DatabaseProbe {
  /** The database's state, found on the probe's own connection. */
  run(): Promise<DatabaseState>;
  /** Ends the probe's connection; the next run makes a new one. */
  drop(): void;
}

export function databaseProbe(connection: ClientConfig): DatabaseProbe;
export function watchDatabase(options: { probe: DatabaseProbe; log?: (line: string) => void; probeEveryMs?: number }): DatabaseWatch;
