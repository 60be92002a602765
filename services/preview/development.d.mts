import type { RunningPreview } from './server.mjs';

/** Beside the app at `appUrl`, showing the outbox of `config`'s relay stand-in (by default config/development.json's). */
export function startDevelopmentPreview(
  appUrl: string,
  config?: { readonly relay: { readonly serverUrl: string } },
): Promise<RunningPreview & { readonly outboxUrl: string }>;
