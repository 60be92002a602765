// The configuration baked into this build. The build validates it (see
// validate.ts) before it is ever injected here.
import type { AppConfig } from './schema';

declare const __ORVANTA_CONFIG__: AppConfig;

export const config: AppConfig = __ORVANTA_CONFIG__;
export type { AppConfig } from './schema';
