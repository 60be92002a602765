import type { RunningGeocoder } from './server.mjs';

/** At the port of `config`'s geocoding address (by default config/development.json's). */
export function startDevelopmentGeocoder(config?: { readonly geocoding: { readonly baseUrl: string } }): Promise<RunningGeocoder>;
