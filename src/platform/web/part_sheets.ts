// The build's loader of the app's parts (the modules fetched after the
// start): a part's style sheets are in the page before its module is
// imported, so that no screen of it shows unstyled. It stands in for the
// bundler's own loader, which also preloads the modules a part imports; the
// app's parts import only the start-up bundle, already in, so only their
// sheets are left to load.
//
// A sheet that fails to load makes the part's import fail (its screen is
// not shown unstyled); the next import of it asks for the sheet anew.
//
// A browser keeps a module it failed to fetch as failed for the page's
// life: `partImporter` imports a part whose module failed under an address
// of its own next time (the build names its file and sheets), and one whose
// sheet alone failed as before, so that a module once in is never made
// twice.
import { moduleAddress, moduleSheets } from '../../framework/module_files';

/** A style sheet of a part that could not be loaded. */
class SheetNotLoaded extends Error {
  constructor() {
    super('A style sheet of a part could not be loaded');
  }
}

/** The sheets added, by address, with their loading. */
const sheets = new Map<string, Promise<void>>();

function loadSheet(href: string): Promise<void> {
  const known = sheets.get(href);
  if (known) return known;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  // As the start page's own sheet asks for it.
  link.crossOrigin = '';
  link.href = href;
  const loading = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => {
      sheets.delete(href);
      link.remove();
      reject(new SheetNotLoaded());
    }, { once: true });
  });
  sheets.set(href, loading);
  document.head.append(link);
  return loading;
}

/**
 * Imports a part (`load`) and the sheets among `files` (addresses relative
 * to `importer`, the importing module's address) side by side, and gives
 * the part once both are in; other files are left to the import.
 */
function loadPart<T>(load: () => Promise<T>, files?: readonly string[], importer?: string): Promise<T> {
  const wanted = (files ?? []).filter((file) => /\.css(?:$|\?)/.test(file));
  if (wanted.length === 0) return load();
  const sheetsIn = Promise.all(wanted.map((file) => loadSheet(new URL(file, importer ?? document.baseURI).href)));
  return Promise.all([load(), sheetsIn]).then(([part]) => part);
}

/**
 * The importer of the part `name` for a lazy module: `first` imports it as
 * the code names it (with its sheets, through the loader above); after a
 * failure of its module, its built file under an address of its own, with
 * its sheets. Outside a build, always `first`.
 */
export function partImporter<T>(name: string, first: () => Promise<T>): () => Promise<T> {
  let address: string | undefined;
  let failures = 0;
  return () => {
    const again = address;
    const attempt = again === undefined ? first() : loadPart(() => import(/* @vite-ignore */ again) as Promise<T>, moduleSheets(name));
    return attempt.catch((error: unknown) => {
      failures += 1;
      if (!(error instanceof SheetNotLoaded)) address = moduleAddress(name, `?attempt=${failures + 1}`) ?? address;
      throw error;
    });
  };
}

// The name under which the bundler's build calls its loader.
export { loadPart as __vitePreload };
