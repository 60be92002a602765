import type { RunningGeocoder } from './server.mjs';

export function startDevelopmentGeocoder(): Promise<RunningGeocoder>;
