// A module loaded on first use (a dynamic import) and known once loaded, so
// that its users go on synchronously from then on: a screen whose module
// was fetched ahead comes at once, as if it had been in the start-up
// bundle. A load that fails is asked for again at the next use, though a
// browser may answer that from its record of the failure until the page is
// loaded anew (inside the phone host the modules are local files).

export interface LazyModule<T> {
  /** The module, once loaded. */
  readonly loaded: T | undefined;
  /** Loads it, once; rejects when it cannot be loaded. */
  load(): Promise<T>;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (!loading) {
        const attempt = importer().then((module) => (loaded = module));
        loading = attempt;
        attempt.catch(() => {
          if (loading === attempt) loading = undefined;
        });
      }
      return loading;
    },
  };
}
