// How much of a feed the reader keeps: entries per feed, and characters
// per field, so that whatever a feed holds a screen shows it within one
// short task. Apart from the parser, so that what keeps entries (the store
// of the last run's headlines) needs no more than these.

/** Entries read from one feed: no more are ever kept. */
export const ENTRY_LIMIT = 100;

/**
 * Characters of an entry's content kept. Showing content costs up to two
 * milliseconds per kilobyte of dense markup (sanitising, inserting, laying
 * out), and an article opens in one task that must stay well under 50 ms
 * on a slow phone; longer content is cut here, before any of that, and
 * marked, so the article can lead to the whole story.
 */
export const CONTENT_LIMIT = 8 * 1024;
/** Characters of a title (markup), an author, a link or a date kept. */
export const TITLE_LIMIT = 1024;
export const AUTHOR_LIMIT = 256;
export const LINK_LIMIT = 2048;
export const DATE_LIMIT = 64;
/** Pictures and enclosures read per entry. */
export const MEDIA_LIMIT = 16;

/** `text` cut to `limit` UTF-16 units, never between the two halves of a character. */
export function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}
