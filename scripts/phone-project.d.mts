/**
 * Declares the text transforms and file steps that turn a built app into a phone host project,
 * with `assemble` applying them to the build's config.xml and start page.
 */
export const PLATFORMS: Readonly<Record<string, string>>;
export const ANDROID_HOST_MIN_SDK: number;
export const ANDROID_HOST_DEFAULTS: string;
export function androidLevelOf(configXml: string): number;
/**
 * Only raises the level: 24 turns a configured 22 into 24 but leaves 26 alone.
 */
export function withAndroidLevel(configXml: string, level: number): string;
export function installedAndroidMinimum(hostPackage: string): number | undefined;
export function pluginsOf(configXml: string): Record<string, string>;
export function withHostScript(indexHtml: string): string;
export function projectPackage(configXml: string): {
  name: string;
  version: string;
  devDependencies: Record<string, string>;
  cordova: { platforms: string[]; plugins: Record<string, object> };
};
/**
 * Deletes `target` before filling it, but only once the picture check has passed.
 */
export function assemble(dist: string, target: string, pictures?: string): void;
export function withAdjustedPolicy(indexHtml: string, adjust: (directives: string[]) => string[]): string;
