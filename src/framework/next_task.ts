// A step in a task of its own, after the current one and after any input
// already waiting: a message to oneself. Unlike a zero timer, it is not
// held back by a page clock that tests control, and it is not clamped.

/** Resolves in a new task of the event thread; input waiting meanwhile goes first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
