export const BROWSER_PLATFORM: { readonly name: string; readonly version: string };
export function pinnedHostVersions(configXml: string): Record<string, string>;
export function hostCacheFolder(versions: Readonly<Record<string, string>>, root?: string): string;
export interface PreparedPhoneBrowser {
  /** The host's browser platform folder, to be served. */
  readonly www: string;
  /** Deletes the temporary project. */
  remove(): void;
}
export function preparePhoneBrowser(dist: string, options?: { report?: (line: string) => void }): Promise<PreparedPhoneBrowser>;
export function withBrowserPlatformPolicy(indexHtml: string): string;
