// Runs a restore's JSON work off the screen's thread; answers each job by its id.
import { restoreWork, type RestoreJob } from './restoreWork';

// No screen here to give turns to.
const noPause = async () => {};

self.addEventListener('message', (event: MessageEvent<{ id: number; job: RestoreJob }>) => {
  const { id, job } = event.data;
  void restoreWork(job, noPause).then((answer) => self.postMessage({ id, answer }));
});
