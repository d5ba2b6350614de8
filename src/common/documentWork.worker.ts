// Runs the history's JSON work off the screen's thread (a recording's, and the history tab's
// reading of one sensor); answers each job by its id.
// Change together with common/workerJobs.ts: it sends { id, job } and reads { id, answer }.
import { appendJob, type AppendJob } from './documentWork';
import { historyJob, historyTransfer, type HistoryJob } from './historyJob';

self.addEventListener('message', (event: MessageEvent<{ id: number; job: AppendJob | HistoryJob }>) => {
  const { id, job } = event.data;
  if ('kind' in job) {
    const answer = historyJob(job);
    self.postMessage({ id, answer }, { transfer: historyTransfer(answer) });
  } else self.postMessage({ id, answer: appendJob(job) });
});
