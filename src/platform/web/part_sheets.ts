// The build's loader of the app's parts (the modules fetched after the
// start): a part's style sheets are in the page before its module is
// imported, so that no screen of it shows unstyled. It stands in for the
// bundler's own loader, which also preloads the modules a part imports; the
// app's parts import only the start-up bundle, already in, so only their
// sheets are left to load.
//
// A sheet that fails to load makes the part's import fail (its screen is
// not shown unstyled); the next import of it asks for the sheet anew.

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
      reject(new Error('A style sheet of a part could not be loaded'));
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
export function loadPart<T>(load: () => Promise<T>, files?: readonly string[], importer?: string): Promise<T> {
  const wanted = (files ?? []).filter((file) => /\.css(?:$|\?)/.test(file));
  if (wanted.length === 0) return load();
  const sheetsIn = Promise.all(wanted.map((file) => loadSheet(new URL(file, importer ?? document.baseURI).href)));
  return Promise.all([load(), sheetsIn]).then(([part]) => part);
}

// The name under which the bundler's build calls its loader.
export { loadPart as __vitePreload };
