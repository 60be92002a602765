// A module loaded on first use (a dynamic import) and known once loaded, so
// that its users go on synchronously from then on: a screen whose module
// was fetched ahead comes at once, as if it had been in the start-up
// bundle. A load that fails is asked for again at the next use.
//
// A browser keeps a module it failed to fetch as failed for the page's
// life, and answers every later import of that address with the same
// failure, without asking the server again. A module that must come in the
// end (the distress path's) names its built file (module_files.ts): a load
// after a failure then imports that file under an address of its own. The
// screens' parts, which bring style sheets, do the same through their own
// importer (platform/web/part_sheets.ts). Outside a build the next load asks
// again as at first (inside the phone host the modules are local files).
import { moduleAddress } from './module_files';

export interface LazyModule<T> {
  /** The module, once loaded. */
  readonly loaded: T | undefined;
  /** Loads it, once; rejects when it cannot be loaded. */
  load(): Promise<T>;
}

/**
 * `importer` imports the module: as the code names it when given nothing,
 * or from the address it is given (a load after a failure, for a module
 * named by `file`).
 */
export function lazyModule<T>(importer: (address?: string) => Promise<T>, file?: string): LazyModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  let failures = 0;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (!loading) {
        const address = failures > 0 && file !== undefined ? moduleAddress(file, `?attempt=${failures + 1}`) : undefined;
        const attempt = importer(address).then((module) => (loaded = module));
        loading = attempt;
        attempt.catch(() => {
          failures += 1;
          if (loading === attempt) loading = undefined;
        });
      }
      return loading;
    },
  };
}
