// @vitest-environment node
// The watch on the relay's database, over a probe the test plays: a failed
// operation is judged by a probe begun after it.
import { expect, it } from 'vitest';
import { watchDatabase, type DatabaseState } from '../../services/relay/database_watch.mjs';

it('judges a failed operation by a probe begun after it, not by one under way that passed before the database went', async () => {
  // The first probe passed while the database was there and answers when the test says; every later one finds it gone.
  let answerFirst = () => {};
  let runs = 0;
  const probe = {
    async run(): Promise<DatabaseState> {
      runs += 1;
      if (runs > 1) return 'unreachable';
      await new Promise<void>((resolve) => (answerFirst = resolve));
      return 'ready';
    },
    drop: () => {},
  };
  const watch = watchDatabase({ probe });
  const underWay = watch.check(true);
  const failed = watch.failed();
  answerFirst();
  expect([await underWay, await failed]).toEqual(['ready', 'unreachable']);
  expect(watch.ready).toBe(false);
  watch.close();
});
