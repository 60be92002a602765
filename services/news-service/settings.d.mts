/**
 * Merges the news service's JSON file and environment variables into one frozen object of typed
 * values.
 */
export interface NewsSettings {
  readonly host: string;
  readonly port: number;
  readonly accessToken: string;
  readonly catalogue: string;
  readonly cacheDir: string;
  readonly allowedOrigins: readonly string[];
  /**
   * Configured in whole seconds and multiplied by 1000: the fallback 600 becomes 600000.
   */
  readonly refreshIntervalMs: number;
  readonly fetchTimeoutMs: number;
  readonly maxFeedBytes: number;
  readonly userAgent: string;
  readonly allowLoopback: boolean;
}

export function newsSettingsFrom(env: NodeJS.ProcessEnv, readText: (path: string) => string, cwd?: string): NewsSettings;
