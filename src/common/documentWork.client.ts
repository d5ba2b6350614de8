import { appendJob, type AppendJob, type AppendResult } from './documentWork';
import { historyJob, type HistoryAnswer, type HistoryJob } from './historyJob';
import { workerJobs } from './workerJobs';

// Below this size the JSON work takes a few milliseconds even on a slow phone, less than
// handing the text to a worker and back.
export const WORKER_MIN_CHARS = 64 * 1024;

type Job = AppendJob | HistoryJob;
type Answer = AppendResult | HistoryAnswer;
const isHistory = (job: Job): job is HistoryJob => 'kind' in job && job.kind === 'history';

const inWorker = workerJobs<Job, Answer>({
  name: 'history store',
  start: () => new Worker(new URL('./documentWork.worker.ts', import.meta.url), { type: 'module' }),
  inPage: (job) => (isHistory(job) ? historyJob(job) : appendJob(job)),
});

/**
 * The JSON work of one recording, in a worker for large documents where workers exist, on
 * this thread otherwise. Never rejects.
 */
export function runAppendJob(job: AppendJob): Promise<AppendResult> {
  if (job.documentText.length < WORKER_MIN_CHARS) return Promise.resolve(appendJob(job));
  return inWorker(job) as Promise<AppendResult>;
}

/** One sensor's history from the stored document, the same way. Never rejects. */
export function runHistoryJob(documentText: string, tagId: string): Promise<HistoryAnswer> {
  const job: HistoryJob = { kind: 'history', documentText, tagId };
  if (documentText.length < WORKER_MIN_CHARS) return Promise.resolve(historyJob(job));
  return inWorker(job) as Promise<HistoryAnswer>;
}

/**
 * Starts the worker before the first recording, at an idle moment: made at the press, it
 * would add a task to the press's own.
 */
export const warmDocumentWorker = (): void => inWorker.warm();
