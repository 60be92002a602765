// Faces measured ahead of their first use. The first text drawn in a face
// at a size has the browser find the face and ask the system how to draw
// it at that size, in the layout that first needs it: on a slow phone part
// of a long task in the middle of a transition. Measured here, in a task of
// its own each, the face is ready for every later use.
import { nextTask } from '../framework/next_task';

/**
 * Measures a letter in each of `styles` (the style and size part of a CSS
 * font, "bold 16px"), in the page's own font family, a task each.
 */
export async function loadFontsAhead(styles: readonly string[]): Promise<void> {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return;
  const family = getComputedStyle(document.body).fontFamily;
  for (const style of styles) {
    await nextTask();
    context.font = `${style} ${family}`;
    context.measureText('a');
  }
}
