import { WORKER_MIN_CHARS } from '../common/documentWork.client';
import { nextTurn } from '../common/pause';
import { workerJobs } from '../common/workerJobs';
import type { HistoryPlan, HistoryPlanJob } from './historyPlan';
import type { PullMergeAnswer, PullMergeJob } from './pullMerge';
import { syncWork, type SyncAnswer, type SyncJob } from './syncWork';

const inWorker = workerJobs<SyncJob, SyncAnswer>({
  name: 'sync work',
  start: () => new Worker(new URL('./syncWork.worker.ts', import.meta.url), { type: 'module' }),
  inPage: (job) => syncWork(job, nextTurn),
});

// A scan of 80,000 entries is hundreds of milliseconds on a slow phone: a long history is
// worked on in a worker where workers exist, a short one (or all, without workers) here.
const run = (job: SyncJob, text: string): Promise<SyncAnswer> =>
  text.length < WORKER_MIN_CHARS ? syncWork(job, nextTurn) : inWorker(job);

/** A sync's plan from the stored history. */
export function runHistoryPlan(job: HistoryPlanJob): Promise<HistoryPlan> {
  return run({ plan: job }, job.documentText) as Promise<HistoryPlan>;
}

/** The pulled readings merged into the stored history's text. */
export function runPullMerge(job: PullMergeJob): Promise<PullMergeAnswer> {
  return run({ merge: job }, job.documentText) as Promise<PullMergeAnswer>;
}
