import type { RunningNewsService } from './server.mjs';

/** At the address and with the token of `config` (by default config/development.json). */
export function startDevelopmentNewsService(config?: {
  readonly news: { readonly baseUrl: string; readonly accessToken: string };
}): Promise<RunningNewsService>;
