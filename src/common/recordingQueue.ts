/**
 * Runs jobs one at a time in the order given: a job starts only once every job given before
 * it has ended. A job that fails ends only itself; its error goes to its onError and the
 * next job runs.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Queues the job; the promise settles, never rejecting, when the job has ended. */
  run(job: () => Promise<void>, onError: (error: unknown) => void): Promise<void> {
    const ended = this.tail.then(job).catch((error: unknown) => {
      try {
        onError(error);
      } catch {
        // A failing report must not stop the queue.
      }
    });
    this.tail = ended;
    return ended;
  }

  /** Queues the job like run, but hands its result or its error to the caller. */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      void this.run(async () => resolve(await job()), reject);
    });
  }
}
