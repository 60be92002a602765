/*
 * Starts the geocoder from env settings and logs its address once listening.
 */
import type { RunningGeocodingService } from './server.mjs';

export function startConfiguredGeocoder(options?: {
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}): Promise<RunningGeocodingService>;
