// Outside markup shown as its words before the sanitiser was in, shown
// again judged once it is: only the text in the element changes, so
// whatever else it holds (a picture, a marker) stays as it is.
import type { Markup } from '../../framework/template';

/** Puts `markup` in place of the text that `holder` shows directly. */
export function showJudged(holder: Element, markup: Markup): void {
  const texts = Array.from(holder.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE);
  const drawn = document.createElement('template');
  drawn.innerHTML = markup.html;
  if (texts[0]) texts[0].before(drawn.content);
  else holder.prepend(drawn.content);
  for (const text of texts) text.remove();
}
