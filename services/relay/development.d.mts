import type { RunningRelay } from './server.mjs';

export function startDevelopmentRelay(): Promise<RunningRelay>;
