import type { HistoryLock } from './index';
import { inProcessLock } from './inProcess';

const LOCK_NAME = 'vardelo-history';

/**
 * The Web Locks API holds across every window and worker of the origin; a browser without
 * it (old, or a page that is not a secure context) falls back to a lock within the page.
 */
export function webHistoryLock(locks: LockManager | undefined = globalThis.navigator?.locks): HistoryLock {
  if (!locks) return inProcessLock();
  return {
    exclusive: <T>(job: () => Promise<T>): Promise<T> => locks.request(LOCK_NAME, { mode: 'exclusive' }, job),
  };
}
