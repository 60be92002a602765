import type { RunningStorage } from './server.mjs';

export function startDevelopmentStorage(): Promise<RunningStorage>;
