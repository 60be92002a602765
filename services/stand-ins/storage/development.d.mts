import type { RunningStorage } from './server.mjs';

/** At the storage host of `config` (by default config/development.json), with its bucket. */
export function startDevelopmentStorage(config?: { readonly storage: { readonly host: string; readonly bucket: string } }): Promise<RunningStorage>;
