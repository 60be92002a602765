import type { Upstream } from './upstreams.mjs';

export interface GeocodingOptions {
  readonly host?: string;
  /** 0 (the default): any free port. */
  readonly port?: number;
  readonly upstream: Upstream;
  readonly allowedOrigins: readonly string[];
  /** Every answer comes within this; 2500 by default. */
  readonly answerWithinMs?: number;
  /** The least time between two upstream requests; 1000 for a reverse geocoder, 0 for a keyed one by default. */
  readonly minIntervalMs?: number;
  /** How often /health asks the upstream again; 60000 by default. */
  readonly healthEveryMs?: number;
  readonly log?: (line: string) => void;
}

export interface RunningGeocodingService {
  readonly url: string;
  close(): Promise<void>;
}

export function startGeocodingService(options: GeocodingOptions): Promise<RunningGeocodingService>;
