/**
 * Environment variables merged over a JSON file, checked, then frozen.
 */
export interface GeocoderSettings {
  readonly host: string;
  readonly port: number;
  readonly upstream: 'reverse' | 'keyed';
  readonly upstreamUrl: string;
  readonly userAgent: string;
  readonly apiKey: string;
  readonly language: string;
  readonly allowedOrigins: readonly string[];
  readonly answerWithinMs: number;
  /**
   * Left unset, it becomes 1000 for 'reverse' and 0 for 'keyed'.
   */
  readonly minIntervalMs: number;
}

export function geocoderSettingsFrom(env: NodeJS.ProcessEnv, readText: (path: string) => string): GeocoderSettings;
