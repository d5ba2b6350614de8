// The sync's work on the stored history that a worker can do (syncWork.worker.ts): the plan of
// what to push, and the merge of what was pulled.
import { historyPlan, type HistoryPlan, type HistoryPlanJob } from './historyPlan';
import { pulledIntoText, type PullMergeAnswer, type PullMergeJob } from './pullMerge';
import type { Pause } from '../common/pause';

export type SyncJob = { plan: HistoryPlanJob } | { merge: PullMergeJob };
export type SyncAnswer = HistoryPlan | PullMergeAnswer;

export async function syncWork(job: SyncJob, pause: Pause): Promise<SyncAnswer> {
  return 'plan' in job ? historyPlan(job.plan) : pulledIntoText(job.merge, pause);
}
