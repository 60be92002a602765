export const CHROMIUM_FLAGS: readonly string[];
export function findChromium(env?: NodeJS.ProcessEnv): string;
