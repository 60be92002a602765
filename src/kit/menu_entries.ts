// The category entries of the menu sheet, shown or hidden by the feeds that
// the chosen news service offers. The class "hidden" sits on the entry's
// list item; "Help" is never touched.
export type NewsEntryClass = 'top' | 'world' | 'entertainment' | 'sports';

export function showMenuEntry(entry: NewsEntryClass, shown: boolean): void {
  const item = document.querySelector(`#menu a.${entry}`)?.closest('li');
  item?.classList.toggle('hidden', !shown);
}
