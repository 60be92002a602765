/**
 * Writes a Channel and its entries as RSS 2.0, RSS 1.0 or Atom text.
 */
export interface Entry {
  readonly title: string;
  readonly content: string;
  readonly summary: string;
  readonly author: string;
  readonly link: string;
  readonly id: string;
  readonly date: Date;
  readonly picture: string;
}

export interface Channel {
  readonly title: string;
  readonly link: string;
  readonly description: string;
  readonly entries: readonly Entry[];
}

export function xml(text: string): string;
/**
 * Names outside its table, such as "&amp;", stay unchanged.
 */
export function numericReferences(markup: string): string;
export function rss2(channel: Channel, style: { full: boolean; desk: string }): string;
export function rss1(channel: Channel): string;
/**
 * The first entry's date becomes the feed's `updated`; an empty channel gets the 1970 epoch.
 */
export function atom(channel: Channel, feed: { id: string }): string;
