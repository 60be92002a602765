// Pictures drawn ahead of their first use. The browser builds an SVG
// picture's document the first time the picture is needed, in the frame
// that first shows it: on a slow phone a long task in the middle of a
// transition. A picture loaded here, in a task of its own, is the one every
// later use of the same address draws from, its document built already.
import { nextTask } from '../framework/next_task';

/** Held for the run, so that the browser keeps each picture built. */
const held: HTMLImageElement[] = [];

/** Loads each of `addresses` in a task of its own, one after the other. */
export async function loadPicturesAhead(addresses: readonly string[]): Promise<void> {
  for (const address of addresses) {
    await nextTask();
    const picture = new Image();
    picture.src = address;
    held.push(picture);
  }
}
