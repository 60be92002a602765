import type { RunningRelay } from './server.mjs';

/** At the relay address and with the credentials of `config` (by default config/development.json). */
export function startDevelopmentRelay(
  config?: { readonly relay: { readonly serverUrl: string; readonly applicationId: string; readonly clientKey: string } },
  env?: NodeJS.ProcessEnv,
): Promise<RunningRelay>;

/** Makes `folder` (mode 755), or takes the one there only when this user made it, not a link, and nobody else may write in it. */
export function ownFolder(folder: string): void;
