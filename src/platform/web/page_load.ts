// Holding the start page's load event for a module of the app: a module
// script added to the page while it is still loading holds the page's load
// until it has run, where a module that code imports does not. Start-up and
// the screens a start asks for use it, so that once the page has loaded,
// start-up has run and what it asked for is in.

/**
 * The app's modules of their own, by name, as the build names their files,
 * relative to the start-up bundle: a JSON text that vite.config.ts writes
 * in; none outside a build.
 */
declare const __ORVANTA_MODULE_FILES__: string;

export type AppModule = 'feedsPart' | 'helpScreens' | 'hostBridge' | 'readerScreens';

function fileOf(module: AppModule): string | undefined {
  if (typeof __ORVANTA_MODULE_FILES__ !== 'string') return undefined;
  let files: unknown;
  try {
    files = JSON.parse(__ORVANTA_MODULE_FILES__);
  } catch {
    return undefined;
  }
  const file = typeof files === 'object' && files !== null ? (files as Record<string, unknown>)[module] : undefined;
  return typeof file === 'string' ? file : undefined;
}

const held = new Set<AppModule>();

/** While the start page loads, its load waits until `module` has run; afterwards, nothing happens. */
export function holdPageLoadFor(module: AppModule): void {
  const file = fileOf(module);
  if (file === undefined || held.has(module) || document.readyState === 'complete') return;
  held.add(module);
  const script = document.createElement('script');
  script.type = 'module';
  // Relative to this module, which is in the start-up bundle beside the file.
  script.src = new URL(file, import.meta.url).href;
  document.head.append(script);
}
