// Wraps a callback so that only its first call does anything: plugins may
// call back more than once, and the bridge's callbacks run at most once.

export function once<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args) => {
    if (done) return;
    done = true;
    run(...args);
  };
}
