/**
 * Locates the Chromium to drive; only `findChromium` may unpack anything.
 */
export const CHROMIUM_FLAGS: readonly string[];
export function pinnedChromiumVersion(): string;
export function pinnedChromiumFolder(version: string): string;
export function findChromium(env?: NodeJS.ProcessEnv): Promise<string>;
