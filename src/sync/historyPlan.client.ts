import { WORKER_MIN_CHARS } from '../common/documentWork.client';
import { workerJobs } from '../common/workerJobs';
import { historyPlan, type HistoryPlan, type HistoryPlanJob } from './historyPlan';

const inWorker = workerJobs<HistoryPlanJob, HistoryPlan>({
  name: 'sync plan',
  start: () => new Worker(new URL('./historyPlan.worker.ts', import.meta.url), { type: 'module' }),
  inPage: historyPlan,
});

/**
 * A sync's plan from the stored history, in a worker for a long history where workers
 * exist (a scan of 80,000 entries is hundreds of milliseconds on a slow phone), on this
 * thread otherwise.
 */
export function runHistoryPlan(job: HistoryPlanJob): Promise<HistoryPlan> {
  if (job.documentText.length < WORKER_MIN_CHARS) return Promise.resolve(historyPlan(job));
  return inWorker(job);
}
