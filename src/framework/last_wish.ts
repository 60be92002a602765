// Actions that wait for a module loaded on first use, one at a time: an
// action asked for before the module is in runs once it is, unless another
// is asked for meanwhile. The last one asked for counts, as a person's last
// gesture says what she wants now (a headline tapped after a swipe that
// showed nothing yet is what she wants, not the menu). Once the module is
// in, an action runs at once.
import type { LazyModule } from './lazy';
import { reportError } from './report_error';

/** An action asked for: whether it still waits, and its cancelling (harmless once it ran). */
export interface Wish {
  readonly waiting: boolean;
  cancel(): void;
}

export interface LastWish<T> {
  /** Runs `action` with the module: now if it is in, else once it is, unless another is asked for first. */
  ask(action: (module: T) => void): Wish;
}

const DONE: Wish = { waiting: false, cancel: () => {} };

function run<T>(action: (module: T) => void, module: T): void {
  try {
    action(module);
  } catch (error) {
    reportError(error);
  }
}

export function lastWish<T>(module: LazyModule<T>): LastWish<T> {
  let waiting: { readonly action: (module: T) => void } | undefined;
  let loading = false;

  const load = (): void => {
    if (loading) return;
    loading = true;
    module.load().then(
      (loaded) => {
        loading = false;
        const wish = waiting;
        waiting = undefined;
        if (wish) run(wish.action, loaded);
      },
      // Not in: the wish goes with it, and the next one asks again.
      () => {
        loading = false;
        waiting = undefined;
      },
    );
  };

  return {
    ask(action) {
      const loaded = module.loaded;
      if (loaded !== undefined) {
        waiting = undefined;
        run(action, loaded);
        return DONE;
      }
      const wish = { action };
      waiting = wish;
      load();
      return {
        get waiting() {
          return waiting === wish;
        },
        cancel() {
          if (waiting === wish) waiting = undefined;
        },
      };
    },
  };
}
