// The app's modules of their own (the parts a dynamic import fetches), by
// name, as the build names their files: a JSON text that vite.config.ts
// writes in, relative to the start-up bundle, which holds this module. None
// outside a build.

declare const __ORVANTA_MODULE_FILES__: string;

/** The built file of the module `name`, relative to the start-up bundle; none outside a build. */
export function moduleFile(name: string): string | undefined {
  if (typeof __ORVANTA_MODULE_FILES__ !== 'string') return undefined;
  let files: unknown;
  try {
    files = JSON.parse(__ORVANTA_MODULE_FILES__);
  } catch {
    return undefined;
  }
  const file = typeof files === 'object' && files !== null ? (files as Record<string, unknown>)[name] : undefined;
  return typeof file === 'string' ? file : undefined;
}

/** The full address of the module `name`'s built file, with `query` if given; none outside a build. */
export function moduleAddress(name: string, query = ''): string | undefined {
  const file = moduleFile(name);
  // Relative to this module, which is in the start-up bundle beside the file.
  return file === undefined ? undefined : new URL(file + query, import.meta.url).href;
}
