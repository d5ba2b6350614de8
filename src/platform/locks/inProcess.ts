import type { HistoryLock } from './index';

/** A lock within this page only: jobs run one at a time, in the order given. */
export function inProcessLock(): HistoryLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    exclusive<T>(job: () => Promise<T>): Promise<T> {
      const run = tail.then(job);
      tail = run.catch(() => undefined);
      return run;
    },
  };
}
