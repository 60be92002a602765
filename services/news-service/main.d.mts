/*
 * Loads settings, then the catalogue they name, then starts the server.
 */
import type { RunningNewsSource } from './server.mjs';

export function startConfiguredNewsService(options?: {
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  now?: () => number;
}): Promise<RunningNewsSource>;
