// One value that start-up sets and the rest of the run reads at each use
// (the running bridge, the wired ports, the relay's settings), so a test
// can set its own. A read before anything is set is a fault of the wiring:
// `get` says so rather than hand out nothing; `peek` is for the reader that
// has a path of its own for an unset value.
export interface Slot<T> {
  set(value: T): void;
  get(): T;
  peek(): T | undefined;
}

/** `unset` is the error's message when `get` finds nothing set. */
export function slot<T>(unset: string): Slot<T> {
  let current: T | undefined;
  return {
    set(value) {
      current = value;
    },
    get() {
      if (current === undefined) throw new Error(unset);
      return current;
    },
    peek: () => current,
  };
}
