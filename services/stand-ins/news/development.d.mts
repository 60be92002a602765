import type { RunningNewsService } from './server.mjs';

/** At the address and with the token of config/development.json. */
export function startDevelopmentNewsService(): Promise<RunningNewsService>;
