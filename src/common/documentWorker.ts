import { appendJob, type AppendJob, type AppendResult } from './documentWork';
import { workerJobs } from './workerJobs';

// Below this size the JSON work takes a few milliseconds even on a slow phone, less than
// handing the text to a worker and back.
export const WORKER_MIN_CHARS = 64 * 1024;

const inWorker = workerJobs<AppendJob, AppendResult>({
  name: 'history store',
  start: () => new Worker(new URL('./documentWork.worker.ts', import.meta.url), { type: 'module' }),
  inPage: appendJob,
});

/**
 * The JSON work of one recording, in a worker for large documents where workers exist, on
 * this thread otherwise. Never rejects.
 */
export function runAppendJob(job: AppendJob): Promise<AppendResult> {
  if (job.documentText.length < WORKER_MIN_CHARS) return Promise.resolve(appendJob(job));
  return inWorker(job);
}
