// Change together with the workers it runs (common/documentWork.worker.ts,
// export/restoreWork.worker.ts, sensors/readsDocument.worker.ts): the message shapes are theirs too.
import { diagnose } from '../platform/diagnostics';

/** Sends one job to the worker: by default one message, { id, job }. */
export type SendJob<J> = (post: (message: unknown) => void, id: number, job: J) => void;

/**
 * Jobs answered by one module worker, matched by id; the worker answers { id, answer }.
 * A worker that cannot start, or dies, leaves its jobs and all later ones to this thread,
 * so nothing waits forever. `start` makes the worker at the caller, where the bundler sees
 * its address.
 */
export function workerJobs<J, A>(options: {
  name: string;
  start: () => Worker;
  inPage: (job: J) => A | Promise<A>;
  send?: SendJob<J>;
}): ((job: J) => Promise<A>) & { warm: () => void } {
  const { name, start, inPage } = options;
  const send: SendJob<J> = options.send ?? ((post, id, job) => post({ id, job }));
  let worker: Worker | null = null;
  let broken = typeof Worker === 'undefined';
  let nextId = 1;
  const pending = new Map<number, { job: J; resolve: (a: A) => void }>();

  const giveUp = (why: unknown) => {
    if (!broken) diagnose(`${name}: worker unavailable, working on the main thread`, String(why));
    broken = true;
    worker?.terminate();
    worker = null;
    const left = [...pending.values()];
    pending.clear();
    for (const p of left) void Promise.resolve(inPage(p.job)).then(p.resolve);
  };

  const started = (): Worker | null => {
    if (broken) return null;
    if (worker) return worker;
    try {
      worker = start();
    } catch (error) {
      giveUp(error);
      return null;
    }
    worker.addEventListener('message', (event: MessageEvent<{ id: number; answer: A }>) => {
      const { id, answer } = event.data;
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      // Reading the answer copied its texts in, in this task; what the caller does next
      // (a store write as long again, say) gets a task of its own.
      setTimeout(() => p.resolve(answer), 0);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      giveUp(event.message || 'worker error');
    });
    worker.addEventListener('messageerror', () => giveUp('message could not be read'));
    return worker;
  };

  const run = (job: J): Promise<A> => {
    const w = started();
    if (!w) return Promise.resolve(inPage(job));
    return new Promise<A>((resolve) => {
      const id = nextId++;
      pending.set(id, { job, resolve });
      const post = (message: unknown) => {
        try {
          if (worker === w) w.postMessage(message);
        } catch (error) {
          giveUp(error);
        }
      };
      // Copying a long text into the message is a task's worth of work of its own: not in the
      // caller's, which may be drawing a page.
      setTimeout(() => send(post, id, job), 0);
    });
  };
  // Starts the worker ahead of its first job: making one is a task of its own on this thread.
  return Object.assign(run, { warm: () => void started() });
}
