// The one place that sets and clears the page-state classes, so that no
// page is left half-animated: "current", "in", "out" and the animation
// names on pages, "animating" on the root; and the touch highlight
// ("active") on links.
import { ANIMATIONS } from './animations';

export function clearAnimationClasses(page: Element): void {
  page.classList.remove('in', 'out', ...ANIMATIONS);
}

export function startEntering(page: Element, animation: string | null): void {
  clearAnimationClasses(page);
  page.classList.add('current', 'in');
  if (animation) page.classList.add(animation);
}

export function startLeaving(page: Element, animation: string | null): void {
  clearAnimationClasses(page);
  page.classList.remove('current');
  if (animation) page.classList.add('out', animation);
}

/** The end of a transition: the pages keep only "current" (and "in" on the new one, for now). */
export function endTransition(root: Element, entering: Element, leaving: Element, animation: string | null): void {
  if (animation) entering.classList.remove(animation);
  if (leaving !== entering) {
    leaving.classList.remove('out');
    if (animation) leaving.classList.remove(animation);
  }
  root.classList.remove('animating');
}

export function settleEntered(page: Element): void {
  page.classList.remove('in');
}

export function setTouchHighlight(link: Element): void {
  link.classList.add('active');
}

function unhighlight(el: Element): void {
  el.classList.remove('active');
  // A link of outside markup had no class before it was pressed; it keeps none.
  if (el.classList.length === 0) el.removeAttribute('class');
}

export function removeTouchHighlight(scope: ParentNode): void {
  scope.querySelectorAll('.active').forEach(unhighlight);
  if (scope instanceof Element) unhighlight(scope);
}
