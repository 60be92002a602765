// The distress path beyond the text call comes after start-up: its part
// (steps_part.ts) and the services its steps use where the platform fetches
// them later (the ports' `loadServices`). Both are fetched right after the
// first headlines (with the help screens on a start that shows none) and at
// the first toolbar tap; a signal made before they are in sends its text
// call at once and goes on with the rest when they come.
//
// A load that fails is tried again, on a backoff, for as long as a
// position or a recording still helps the contacts; then the signal ends
// with the calls already made, and a log line says how many attempts
// failed (never anything of the signal).
import { lazyModule } from '../framework/lazy';
import { distressPorts, perWiring } from './wiring';

export type SignalSteps = typeof import('./steps_part');

const part = lazyModule(
  (address) => (address === undefined ? import('./steps_part') : (import(/* @vite-ignore */ address) as Promise<SignalSteps>)),
  'signalSteps',
);
// Asked on the promise's own step, so that ports not wired yet reject it rather than throw.
const services = perWiring(() =>
  lazyModule(() =>
    Promise.resolve()
      .then(() => distressPorts().loadServices?.())
      .then(() => true),
  ),
);

/** The steps, when they and their services are in. */
function loadedSignalSteps(): SignalSteps | undefined {
  return services().loaded ? part.loaded : undefined;
}

/** Loads the steps and their services; rejects when either cannot be had now. */
export function loadSignalSteps(): Promise<SignalSteps> {
  return Promise.all([part.load(), services().load()]).then(([steps]) => steps);
}

/** Waits before the second, third, … attempt; every later one waits the last step. */
const STEPS_RETRY_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

/** No attempt starts later than this after the first, unless told: a position or a recording that late helps no one. */
const STEPS_WAIT_LIMIT_MS = 10 * 60_000;

interface StepsWait {
  /** Runs once the steps are in: at once when they already are. */
  readonly ready: (steps: SignalSteps) => void;
  /** Runs when the last attempt has failed, with the number of attempts made. */
  readonly gaveUp: (attempts: number) => void;
  /** No attempt starts later than this after the first. */
  readonly limitMs?: number;
}

/** Runs `wait.ready` with the steps once they are in, loading them as needed; gives back what cancels the wait. */
export function whenStepsIn(wait: StepsWait): () => void {
  const now = loadedSignalSteps();
  if (now) {
    wait.ready(now);
    return () => {};
  }
  const since = Date.now();
  let cancelled = false;
  let attempts = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (): void => {
    attempts += 1;
    loadSignalSteps().then(
      (steps) => {
        if (!cancelled) wait.ready(steps);
      },
      () => {
        if (cancelled) return;
        const delay = STEPS_RETRY_MS[Math.min(attempts, STEPS_RETRY_MS.length) - 1] ?? 30_000;
        if (Date.now() + delay - since > (wait.limitMs ?? STEPS_WAIT_LIMIT_MS)) {
          wait.gaveUp(attempts);
          return;
        }
        timer = setTimeout(attempt, delay);
      },
    );
  };
  attempt();
  return () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
