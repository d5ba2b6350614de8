// Hands a restore's JSON work to a worker, so that parsing a large file or history never
// holds up the screen; where no worker runs, the same work is done here, in slices.
import { diagnose } from '../common/diagnostics';
import { WORKER_MIN_CHARS } from '../common/documentWorker';
import { nextTurn } from './chunks';
import type { RestoreCounts, RestorePlan, StoredKeys } from './restoreMerge';
import { restoreWork, settle, type RestoreAnswer, type RestoreJob, type WorkerMessage } from './restoreWork';

type Pending = { job: RestoreJob; resolve: (a: RestoreAnswer) => void };

let worker: Worker | null = null;
let broken = typeof Worker === 'undefined';
let nextId = 1;
const pending = new Map<number, Pending>();

const inPage = (job: RestoreJob) => restoreWork(job, nextTurn);

// A worker that cannot start (or dies) leaves its jobs to this thread: nothing waits forever.
function giveUp(why: unknown): void {
  if (!broken) diagnose('restore: worker unavailable, working on the main thread', String(why));
  broken = true;
  worker?.terminate();
  worker = null;
  const left = [...pending.values()];
  pending.clear();
  for (const p of left) void inPage(p.job).then(p.resolve);
}

function startedWorker(): Worker | null {
  if (broken) return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./restoreWork.worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    giveUp(error);
    return null;
  }
  worker.addEventListener('message', (event: MessageEvent<{ id: number; answer: RestoreAnswer }>) => {
    const { id, answer } = event.data;
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    // Reading the answer copied the new "reads" text in, in this task; the writes get their own.
    setTimeout(() => p.resolve(answer), 0);
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    giveUp(event.message || 'worker error');
  });
  worker.addEventListener('messageerror', () => giveUp('message could not be read'));
  return worker;
}

/** The job's answer, from the worker for large texts where workers exist. Never rejects. */
export function runRestoreJob(job: RestoreJob): Promise<RestoreAnswer> {
  const size = job.fileText.length + (job.stored.reads?.length ?? 0);
  const w = size >= WORKER_MIN_CHARS ? startedWorker() : null;
  if (!w) return inPage(job);
  return new Promise<RestoreAnswer>((resolve) => {
    const id = nextId++;
    pending.set(id, { job, resolve });
    // Copying a text into a message holds this thread a few ms per million characters
    // at 4x: the file and the stored history go in tasks of their own.
    const post = (message: WorkerMessage) => {
      try {
        if (worker === w) w.postMessage(message);
      } catch (error) {
        giveUp(error);
      }
    };
    post({ id, fileText: job.fileText });
    setTimeout(() => post({ id, job: { ...job, fileText: '' } }), 0);
  });
}

/** The question's counts for the file over the stored keys. Throws BackupRefused or RestoreRefused. */
export async function countInBackground(fileText: string, stored: StoredKeys): Promise<RestoreCounts> {
  return settle(await runRestoreJob({ op: 'count', fileText, stored }));
}

/** What restoring the file writes. Throws BackupRefused or RestoreRefused. */
export async function planInBackground(fileText: string, stored: StoredKeys): Promise<RestorePlan> {
  return settle(await runRestoreJob({ op: 'plan', fileText, stored })) as RestorePlan;
}
