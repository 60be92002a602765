import type { ChildProcess } from 'node:child_process';
import type { Browser } from 'playwright-core';

/** A relay run as `node services/relay/main.mjs`, as it is deployed. */
export interface RelayProcess {
  readonly name: string;
  readonly child: ChildProcess;
  /** Where it listens, from its first log line. */
  readonly url: string;
  /** What it printed, in order. */
  readonly output: string[];
  alive: boolean;
}

/** Starts the relay with `env` as its whole environment (and PATH); resolves once it listens. */
export function startRelayProcess(env: NodeJS.ProcessEnv, name: string): Promise<RelayProcess>;
/** Ends a relay this process started, by its own handle; resolves once it is gone. */
export function stopRelayProcess(relay: RelayProcess, signal: NodeJS.Signals): Promise<void>;

export interface FaultSuiteFigures {
  readonly signals: number;
  readonly expected: number;
  readonly delivered: number;
  readonly lost: number;
  readonly duplicated: number;
  /** Texts at the provider that belong to no signal sent. */
  readonly strays: number;
  /** "signal number" of each text never delivered. */
  readonly missing: string[];
  readonly bodies: string[];
  readonly relayLogs: string[];
  readonly medianMs: number | undefined;
  readonly worstMs: number | undefined;
  /** Relay calls the app made while its network was down. */
  readonly offlineRefusals: number;
  /** Whether the killed relay had accepted the signal's call, and how many of its texts had reached the provider by then. */
  readonly kill: { readonly accepted: boolean; readonly deliveredBefore: number };
  /** The database's server killed just after a call was taken: whether it was, whether it came back, 503s meanwhile. */
  readonly databaseKill: { readonly done: boolean; readonly accepted: boolean; readonly refused: number; readonly restarted: boolean };
  /** The database's disk filled: the filler's size, the health answer then, 503s while full; or why the phase was skipped. */
  readonly fullDisk:
    | {
        readonly fillerMb: number;
        readonly refused: number;
        readonly health: number;
        /** The database server killed on the full disk waited for room rather than giving up. */
        readonly waitedForRoom: boolean;
        /** From the kill to the server running again (it may start at once, unable to write until there is room). */
        readonly backMs: number | undefined;
      }
    | { readonly skipped: string };
  /** Calls the relays answered 503 in the whole run. */
  readonly unavailable: number;
  readonly providerRequests: number;
  readonly providerFaults: number;
}

export function runFaultSuite(options: {
  appUrl: string;
  browser: Browser;
  relayConfig: { serverUrl: string; applicationId: string; clientKey: string };
  signals?: number;
  contacts?: number;
  offlineMs?: number;
  /** Run the app's waits on the page clock, ten times as fast as real time. */
  pageClock?: boolean;
  faults?: { fail: number; busy: number; hang: number };
  deadlineMs?: number;
  seed?: number;
  /** The signal during which the database server is killed; 4 by default. */
  databaseKillAt?: number;
  /** The signal during which the database's disk is filled (root only; skipped otherwise); 5 by default. */
  fullDiskAt?: number;
  /** How long the disk stays full; 20 s by default. */
  fullDiskMs?: number;
  log?: (line: string) => void;
}): Promise<FaultSuiteFigures>;

export function report(figures: FaultSuiteFigures): string[];
