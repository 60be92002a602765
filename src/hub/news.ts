// The news reader's state in the hub: the catalogue the latest request
// gave, the chosen service's categories, and the entries loaded for each
// category during this run (the feed cache, in memory only). This object
// is the one writer of its fields: the news model tells it what it read
// and built, the chooser that a service was chosen (which forgets the
// entries loaded for the earlier one), and everyone else only reads.
import type { CategoryRecord, EntryRecord, ServiceRecord } from '../ports/news';

export class NewsState {
  #services: readonly ServiceRecord[] = [];
  #categories: readonly CategoryRecord[] = [];
  readonly #loaded = new Map<string, readonly EntryRecord[]>();

  /** The catalogue: empty until a catalogue has been read. */
  get services(): readonly ServiceRecord[] {
    return this.#services;
  }

  /** The chosen service's categories: empty until they have been built. */
  get categories(): readonly CategoryRecord[] {
    return this.#categories;
  }

  /** The entries last loaded for `category` in this run, unless a service has been chosen since. */
  loadedEntries(category: string): readonly EntryRecord[] | undefined {
    return this.#loaded.get(category);
  }

  catalogueRead(catalogue: readonly ServiceRecord[]): void {
    this.#services = catalogue;
  }

  categoriesBuilt(categories: readonly CategoryRecord[]): void {
    this.#categories = categories;
  }

  entriesLoaded(category: string, entries: readonly EntryRecord[]): void {
    this.#loaded.set(category, entries);
  }

  /** A news service was chosen: the entries loaded for the earlier one are forgotten. */
  serviceChosen(): void {
    this.#loaded.clear();
  }
}
