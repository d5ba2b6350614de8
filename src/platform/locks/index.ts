/**
 * The one lock around every read-modify-write of the stored history ("reads", "lastRead",
 * "sensors"). In a browser it holds across every window of the app, so that each job
 * reads the keys anew inside it and no window writes over what another just stored.
 */
export interface HistoryLock {
  /** Runs the job once no other job holds the lock, and hands back its result or its error. */
  exclusive<T>(job: () => Promise<T>): Promise<T>;
}
