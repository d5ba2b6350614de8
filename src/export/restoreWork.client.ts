// Hands a restore's JSON work to a worker, so that parsing a large file or history never
// holds up the screen; where no worker runs, the same work is done here, in slices.
// Change together with restoreWork.worker.ts, which takes the two messages sent here.
import { WORKER_MIN_CHARS } from '../common/documentWork.client';
import { workerJobs } from '../common/workerJobs';
import { nextTurn } from '../common/pause';
import type { RestoreCounts, RestorePlan, StoredKeys } from './restoreMerge';
import { restoreWork, settle, type RestoreAnswer, type RestoreJob, type WorkerMessage } from './restoreWork';

const inWorker = workerJobs<RestoreJob, RestoreAnswer>({
  name: 'restore',
  start: () => new Worker(new URL('./restoreWork.worker.ts', import.meta.url), { type: 'module' }),
  inPage: (job) => restoreWork(job, nextTurn),
  // Copying a text into a message holds this thread a few ms per million characters at 4x:
  // the file and the stored history go in tasks of their own.
  send: (post, id, job) => {
    post({ id, fileText: job.fileText } satisfies WorkerMessage);
    setTimeout(() => post({ id, job: { ...job, fileText: '' } } satisfies WorkerMessage), 0);
  },
});

/** The job's answer, from the worker for large texts where workers exist. Never rejects. */
export function runRestoreJob(job: RestoreJob): Promise<RestoreAnswer> {
  const size = job.fileText.length + (job.stored.reads?.length ?? 0);
  return size >= WORKER_MIN_CHARS ? inWorker(job) : restoreWork(job, nextTurn);
}

/** The question's counts for the file over the stored keys. Throws BackupRefused or RestoreRefused. */
export async function countInBackground(fileText: string, stored: StoredKeys): Promise<RestoreCounts> {
  return settle(await runRestoreJob({ op: 'count', fileText, stored }));
}

/** What restoring the file writes. Throws BackupRefused or RestoreRefused. */
export async function planInBackground(fileText: string, stored: StoredKeys): Promise<RestorePlan> {
  return settle(await runRestoreJob({ op: 'plan', fileText, stored })) as RestorePlan;
}
