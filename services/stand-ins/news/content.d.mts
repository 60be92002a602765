export interface Document {
  /** The Content-Type it is served with. */
  readonly type: string;
  readonly body: string;
}

export interface NewsContent {
  /** The catalogue, answered as JSON as it is. */
  readonly catalogue: readonly unknown[];
  /** The feeds the proxy relays, by their own address. */
  readonly feeds: Readonly<Record<string, Document>>;
  readonly helpFeed?: Document;
  /** Further documents by path, such as the story pages. */
  readonly pages?: Readonly<Record<string, Document>>;
}

/** The default catalogue, feeds, help feed and story pages, with addresses under `origin`. */
export function defaultContent(origin: string, now?: number): NewsContent;
