/**
 * Turns a JSON file and environment variables into texts by key. Each Setting's Form tests the raw
 * text, and the problems found are thrown together as one SettingsError.
 */
export interface Form {
  readonly description: string;
  test(value: string): boolean;
}
export interface Setting {
  key: string;
  /**
   * An empty variable counts as unset, so the file's value or the fallback applies.
   */
  env: string;
  form: Form;
  /**
   * Taken without a `form` test; with no fallback, an absent value is a problem.
   */
  fallback?: string;
  path?: boolean;
}
export const FORMS: {
  host: Form;
  port: Form;
  path: Form;
  flag: Form;
  hexToken: Form;
  secret: Form;
  serviceAddress: Form;
  userAgent: Form;
  origins: Form;
  wholeNumber(low: number, high: number, unit: string): Form;
  oneOf(choices: readonly string[]): Form;
};
export class SettingsError extends Error {
  constructor(what: string, problems: string[]);
  readonly problems: string[];
}
export function isRecord(value: unknown): value is Record<string, unknown>;
export function readSettings(options: {
  what: string;
  fileVariable: string;
  settings: readonly Setting[];
  /** Objects of their own in the file, read when `needed`; their values come back under "name.key". */
  sections?: Readonly<Record<string, { settings: readonly Setting[]; needed: (values: Record<string, string>) => boolean }>>;
  env: NodeJS.ProcessEnv;
  readText: (path: string) => string;
  cwd?: string;
  /**
   * Runs even after earlier problems, so `values` may lack the keys that failed.
   */
  check?: (values: Record<string, string>) => string[];
}): Record<string, string>;
export function originsOf(text: string): string[];
