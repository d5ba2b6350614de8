// Runs a recording's JSON work off the screen's thread; answers each job by its id.
// Change together with common/workerJobs.ts: it sends { id, job } and reads { id, answer }.
import { appendJob, type AppendJob } from './documentWork';

self.addEventListener('message', (event: MessageEvent<{ id: number; job: AppendJob }>) => {
  const { id, job } = event.data;
  self.postMessage({ id, answer: appendJob(job) });
});
