// The feed formats the reader knows, as data: for each, its root element,
// where its entries sit and what they are called, and where each field of an
// entry is found. The parser dispatches on this table and reads by it, and
// the scan that keeps only the first entries finds their ends by its entry
// names; nothing else names a format.
//
// The news service (a separate deployable that cannot import the app) sniffs
// the same roots before it keeps a copy; its test checks it against this
// table, so the two cannot drift apart.

export const ATOM = 'http://www.w3.org/2005/Atom';
export const RSS1 = 'http://purl.org/rss/1.0/';
export const RDF = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
export const CONTENT = 'http://purl.org/rss/1.0/modules/content/';
export const DC = 'http://purl.org/dc/elements/1.1/';
export const XHTML = 'http://www.w3.org/1999/xhtml';

/** An element's name: its namespace (null for none) and its local name. */
export type Name = readonly [namespace: string | null, localName: string];

/** Where an RSS entry's fields are found, each list in order of preference. */
export interface FieldMap {
  readonly title: readonly Name[];
  /** The full content first, then the summaries. */
  readonly content: readonly Name[];
  readonly author: readonly Name[];
  readonly link: readonly Name[];
  readonly date: readonly Name[];
}

export interface FeedFormat {
  readonly name: string;
  readonly root: Name;
  /** The element under the root that holds the entries, when there is one; entries under the root itself are read without it. */
  readonly container?: Name;
  readonly entry: Name;
  /** How an entry is read: by a field map, or as an Atom entry (text constructs, link relations, authors). */
  readonly reading: { readonly kind: 'fields'; readonly fields: FieldMap } | { readonly kind: 'atom' };
}

/** RSS 2.0, and the 0.9x forms, none of which has a namespace. */
const RSS2: FeedFormat = {
  name: 'RSS 2.0',
  root: [null, 'rss'],
  container: [null, 'channel'],
  entry: [null, 'item'],
  reading: {
    kind: 'fields',
    fields: {
      title: [[null, 'title'], [DC, 'title']],
      content: [[CONTENT, 'encoded'], [null, 'description'], [DC, 'description']],
      author: [[DC, 'creator'], [null, 'author']],
      link: [[null, 'link']],
      date: [[null, 'pubDate'], [DC, 'date']],
    },
  },
};

/** RSS 1.0: RDF at the root, the items beside the channel. */
const RSS1_FORMAT: FeedFormat = {
  name: 'RSS 1.0',
  root: [RDF, 'RDF'],
  entry: [RSS1, 'item'],
  reading: {
    kind: 'fields',
    fields: {
      title: [[RSS1, 'title'], [DC, 'title']],
      content: [[CONTENT, 'encoded'], [RSS1, 'description'], [DC, 'description']],
      author: [[DC, 'creator']],
      link: [[RSS1, 'link']],
      date: [[DC, 'date']],
    },
  },
};

const ATOM_FORMAT: FeedFormat = {
  name: 'Atom',
  root: [ATOM, 'feed'],
  entry: [ATOM, 'entry'],
  reading: { kind: 'atom' },
};

export const FEED_FORMATS: readonly FeedFormat[] = [RSS2, RSS1_FORMAT, ATOM_FORMAT];

/** The local names of every format's entries, each once. */
export const ENTRY_NAMES: readonly string[] = [...new Set(FEED_FORMATS.map((format) => format.entry[1]))];

/** The local names of every format's root, each once. */
export const ROOT_NAMES: readonly string[] = [...new Set(FEED_FORMATS.map((format) => format.root[1]))];
