// The category entries of the menu sheet, shown or hidden by the feeds that
// the chosen news service offers. The class "hidden" sits on the entry's
// list item; "Help" is never touched.
import type { MenuEntries, NewsEntryClass } from '../ports/news';

export type { NewsEntryClass } from '../ports/news';

export function showMenuEntry(entry: NewsEntryClass, shown: boolean): void {
  const item = document.querySelector(`#menu a.${entry}`)?.closest('li');
  item?.classList.toggle('hidden', !shown);
}

/** Shows or hides each entry in `entries`, in its order. */
export function showMenuEntries(entries: MenuEntries): void {
  for (const [entry, shown] of entries) showMenuEntry(entry, shown);
}
