// The browser bridge's temporary file area: files by name, held in memory
// for this run only, so a recording never outlives a reload of the page
// (quick exit included). Full paths are the area's own, read back by the
// file transfer.

const ROOT = '/temporary/';

export interface StoredFile {
  readonly name: string;
  readonly fullPath: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export class TemporaryFiles {
  readonly #files = new Map<string, StoredFile>();

  /** Writes `name` in the area's root, replacing a file of that name. */
  write(name: string, bytes: Uint8Array<ArrayBuffer>): StoredFile {
    const file: StoredFile = { name, fullPath: ROOT + encodeURIComponent(name), bytes };
    this.#files.set(name, file);
    return file;
  }

  /** The file of that name in the root, never creating one. */
  find(name: string): StoredFile | undefined {
    return this.#files.get(name);
  }

  /** The file at a full path this area gave out. */
  atPath(fullPath: string): StoredFile | undefined {
    if (!fullPath.startsWith(ROOT)) return undefined;
    let name: string;
    try {
      name = decodeURIComponent(fullPath.slice(ROOT.length));
    } catch {
      return undefined;
    }
    return this.find(name);
  }
}
