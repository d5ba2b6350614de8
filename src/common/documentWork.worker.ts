// Runs a recording's JSON work off the screen's thread; answers each job by its id.
import { appendJob, type AppendJob } from './documentWork';

self.addEventListener('message', (event: MessageEvent<{ id: number; job: AppendJob }>) => {
  const { id, job } = event.data;
  self.postMessage({ id, answer: appendJob(job) });
});
