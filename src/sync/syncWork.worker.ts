// Does the sync's work on the history off the screen's thread; answers each job by its id.
// Change together with common/workerJobs.ts: it sends { id, job } and reads { id, answer }.
import { syncWork, type SyncJob } from './syncWork';

// Nothing else runs here: the work needs no turns between its slices.
const noPause = () => Promise.resolve();

self.addEventListener('message', (event: MessageEvent<{ id: number; job: SyncJob }>) => {
  const { id, job } = event.data;
  void syncWork(job, noPause).then((answer) => self.postMessage({ id, answer }));
});
