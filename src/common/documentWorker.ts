import { appendJob, type AppendJob, type AppendResult } from './documentWork';
import { diagnose } from './diagnostics';

// Below this size the JSON work takes a few milliseconds even on a slow phone, less than
// handing the text to a worker and back.
export const WORKER_MIN_CHARS = 64 * 1024;

type Pending = { job: AppendJob; resolve: (r: AppendResult) => void };

let worker: Worker | null = null;
let broken = typeof Worker === 'undefined';
let nextId = 1;
const pending = new Map<number, Pending>();

// A worker that cannot start (or dies) leaves its jobs to this thread: nothing waits forever.
function giveUp(why: unknown): void {
  if (!broken) diagnose('history store: worker unavailable, working on the main thread', String(why));
  broken = true;
  worker?.terminate();
  worker = null;
  const left = [...pending.values()];
  pending.clear();
  for (const p of left) p.resolve(appendJob(p.job));
}

function startedWorker(): Worker | null {
  if (broken) return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./documentWork.worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    giveUp(error);
    return null;
  }
  worker.addEventListener('message', (event: MessageEvent<{ id: number; result: AppendResult }>) => {
    // Reading data copies the new text in, in this task; the store's write, as long again
    // for a large history, then runs in a task of its own.
    const { id, result } = event.data;
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    setTimeout(() => p.resolve(result), 0);
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    giveUp(event.message || 'worker error');
  });
  worker.addEventListener('messageerror', () => giveUp('message could not be read'));
  return worker;
}

/**
 * The JSON work of one recording, in a worker for large documents where workers exist, on
 * this thread otherwise. Never rejects.
 */
export function runAppendJob(job: AppendJob): Promise<AppendResult> {
  const w = job.documentText.length >= WORKER_MIN_CHARS ? startedWorker() : null;
  if (!w) return Promise.resolve(appendJob(job));
  return new Promise<AppendResult>((resolve) => {
    const id = nextId++;
    pending.set(id, { job, resolve });
    try {
      w.postMessage({ id, job });
    } catch (error) {
      giveUp(error);
    }
  });
}
