import type { RunningRelay } from './server.mjs';

export function startDevelopmentRelay(env?: NodeJS.ProcessEnv): Promise<RunningRelay>;
