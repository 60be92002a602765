// Small effects on the web view's window.

export function scrollToTop(): void {
  window.scrollTo(0, 0);
}

/** Takes the focus from a focused input field, closing the keyboard. */
export function blurFocusedField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea, select')) active.blur();
}

/** Runs `step` once the current event handler has returned. */
export function defer(step: () => void): void {
  setTimeout(step, 0);
}
