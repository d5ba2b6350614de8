// Works out a sync's plan off the screen's thread; answers each job by its id.
// Change together with common/workerJobs.ts: it sends { id, job } and reads { id, answer }.
import { historyPlan, type HistoryPlanJob } from './historyPlan';

self.addEventListener('message', (event: MessageEvent<{ id: number; job: HistoryPlanJob }>) => {
  const { id, job } = event.data;
  self.postMessage({ id, answer: historyPlan(job) });
});
