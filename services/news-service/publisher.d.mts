/** The root elements' local names of the feed formats the app reads. */
export const FEED_ROOTS: readonly string[];
/** Whether a body starts as an RSS, RDF or Atom document would. */
export function looksLikeFeed(body: Buffer): boolean;
