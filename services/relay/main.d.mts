/*
 * Types the call that starts a relay from environment settings.
 */
import type { RunningRelay } from './server.mjs';

export function startConfiguredRelay(options?: {
  /**
   * Defaults to `process.env`.
   */
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}): Promise<RunningRelay>;
