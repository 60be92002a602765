/**
 * Turns the deployer's parsed file into the app's answer and the relayed feed addresses, or throws
 * once with every problem collected.
 */
export const CATEGORY_FIELDS: {
  readonly top: 'topFeed';
  readonly world: 'worldFeed';
  readonly entertainment: 'entertainmentFeed';
  readonly sports: 'sportsFeed';
};
export type Category = keyof typeof CATEGORY_FIELDS;

export interface CatalogueService {
  readonly id: number | string;
  readonly name: string;
  readonly logo: string;
  readonly feeds: Partial<Record<Category, string>>;
}

export interface Catalogue {
  readonly services: readonly CatalogueService[];
  readonly helpFeed: string;
  /** The /listsources answer. */
  readonly answer: readonly Record<string, unknown>[];
  /** Every relayed feed address, with its name in log lines ("id/category", "help"). */
  readonly feeds: ReadonlyMap<string, string>;
}

export class CatalogueError extends Error {
  constructor(problems: string[]);
  readonly problems: string[];
}

/**
 * An address listed twice is relayed once under its first log name; 'help' is entered before the
 * services, so it wins.
 */
export function catalogueFrom(file: unknown): Catalogue;
