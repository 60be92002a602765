export const PLATFORMS: Readonly<Record<string, string>>;
export function pluginsOf(configXml: string): Record<string, string>;
export function withHostScript(indexHtml: string): string;
export function projectPackage(configXml: string): {
  name: string;
  version: string;
  devDependencies: Record<string, string>;
  cordova: { platforms: string[]; plugins: Record<string, object> };
};
export function assemble(dist: string, target: string): void;
