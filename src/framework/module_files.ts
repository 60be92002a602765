// The app's modules of their own (the parts a dynamic import fetches), by
// name, as the build names their files and the style sheets each brings: a
// JSON text that vite.config.ts writes in, relative to the start-up bundle,
// which holds this module. None outside a build.

declare const __ORVANTA_MODULE_FILES__: string;

interface ModuleTable {
  readonly files: Readonly<Record<string, unknown>>;
  readonly sheets: Readonly<Record<string, unknown>>;
}

function moduleTable(): ModuleTable | undefined {
  if (typeof __ORVANTA_MODULE_FILES__ !== 'string') return undefined;
  try {
    const read: unknown = JSON.parse(__ORVANTA_MODULE_FILES__);
    if (typeof read === 'object' && read !== null && 'files' in read && 'sheets' in read) return read as ModuleTable;
  } catch {
    // Not a build's table: as outside a build.
  }
  return undefined;
}

/** The full address of the module `name`'s built file, with `query` if given; none outside a build. */
export function moduleAddress(name: string, query = ''): string | undefined {
  const file = moduleTable()?.files[name];
  // Relative to this module, which is in the start-up bundle beside the file.
  return typeof file === 'string' ? new URL(file + query, import.meta.url).href : undefined;
}

/** The full addresses of the style sheets the module `name` brings; none outside a build or for a module without. */
export function moduleSheets(name: string): string[] {
  const sheets = moduleTable()?.sheets[name];
  if (!Array.isArray(sheets)) return [];
  return sheets.flatMap((sheet) => (typeof sheet === 'string' ? [new URL(sheet, import.meta.url).href] : []));
}
