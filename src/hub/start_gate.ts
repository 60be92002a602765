// Work that the first-start check waits for. The start route's news list
// reads the catalogue without blocking; the check must see the services
// that this request stored, so the request registers its outcome here.

const pending = new Set<Promise<unknown>>();

/** The first-start check will not read the hub before `outcome` settles. */
export function holdFirstStartCheck(outcome: Promise<unknown>): void {
  const settled = outcome.then(
    () => undefined,
    () => undefined,
  );
  pending.add(settled);
  void settled.then(() => pending.delete(settled));
}

/** Runs `step` at once when nothing is pending, or once all that is pending has settled. */
export function afterPendingStartWork(step: () => void): void {
  if (pending.size === 0) {
    step();
    return;
  }
  void Promise.all(pending).then(() => afterPendingStartWork(step));
}
