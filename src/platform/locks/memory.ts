import type { HistoryLock } from './index';
import { inProcessLock } from './inProcess';

/** The lock of one page, counting the jobs run under it and whether one holds it now. */
export class MemoryHistoryLock implements HistoryLock {
  private readonly lock = inProcessLock();
  jobs = 0;
  held = false;

  exclusive<T>(job: () => Promise<T>): Promise<T> {
    return this.lock.exclusive(async () => {
      this.jobs++;
      this.held = true;
      try {
        return await job();
      } finally {
        this.held = false;
      }
    });
  }
}
