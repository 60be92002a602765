import type { RunningRelay } from './server.mjs';

/** At the relay address and with the credentials of `config` (by default config/development.json). */
export function startDevelopmentRelay(
  config?: { readonly relay: { readonly serverUrl: string; readonly applicationId: string; readonly clientKey: string } },
  env?: NodeJS.ProcessEnv,
): Promise<RunningRelay>;
